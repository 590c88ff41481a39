import { useEffect } from 'react';

import { StyleSheet } from 'react-native';

import { Icon } from 'react-native-paper';

import { Api } from 'src/core/api';
import { readList, readText, type Json } from 'src/core/readers';
import { t } from 'src/i18n/i18n';
import { BackAppBar } from 'src/ui/back_app_bar';
import { ListCard } from 'src/ui/list_card';
import { listRows, withItem } from 'src/ui/list_rows';
import { ListScreen } from 'src/ui/list_screen';
import { useRootNavigation } from 'src/ui/routes';
import type { Theme } from 'src/ui/theme';
import { useAppTheme, useThemedStyles } from 'src/ui/theme';
import { useEnvelope } from 'src/ui/use_envelope';
import { useMounted } from 'src/ui/use_mounted';
import { usePendingWrites } from 'src/ui/use_pending_writes';

import { openNoticeTarget } from './notice_target';
import { noticeChanges, noticeReads } from './unread_counts';

/**
 * The centre's notifications; tapping one marks it as read at once, opens what it is
 * about, and the list is asked for again behind it, once the server answered the write.
 */
export function NotificationsScreen() {
  const styles = useThemedStyles(makeStyles);
  const th = useAppTheme();
  const mounted = useMounted();
  const navigation = useRootNavigation();
  const notifications = useEnvelope('notifications');
  const pending = usePendingWrites('notifications', notifications.reload);
  const rows = listRows(readList(notifications.envelope, 'data'));
  // A read still in the outbox shows as read: the cached list knows nothing of it yet.
  const readOffline = new Set(pending.writes.map((write) => readText(write.body, 'id')));

  // Every fresh list, or a read marked here, is counted again by the badges.
  useEffect(() => noticeChanges.emit(), [notifications.envelope]);

  async function markRead(item: Json) {
    notifications.patch((envelope) => withItem(envelope, item, { status: 'read' }));
    // Opened at once: the read goes on behind it, queued when offline. A notice about
    // nothing, or about something unknown here, leaves the list where it is.
    openNoticeTarget(navigation, item);
    // The id goes back as the server sent it: a text id stays text, a number a number.
    // The answer is not read; the reload shows whatever state the server now holds.
    await Api.post('notifications/read', { id: item.id });
    noticeReads.emit();
    if (!mounted()) return;
    await notifications.reload();
  }

  function renderNotice(item: Json) {
    // Exactly "read": the server's other spellings are not a read state.
    const isRead = readText(item, 'status') === 'read' || readOffline.has(readText(item, 'id'));
    const title = readText(item, 'title');
    return (
      <ListCard
        leading={
          <Icon
            source={isRead ? 'bell-outline' : 'bell-ring-outline'}
            size={28}
            color={isRead ? th.color.muted : th.color.primary}
          />
        }
        title={title}
        lines={[readText(item, 'body')]}
        time={readText(item, 'created_at')}
        onPress={() => void markRead(item)}
        accessibilityHint={isRead ? t('notifications.read') : t('notifications.unread')}
      />
    );
  }

  return (
    <ListScreen
      read={notifications}
      bar={<BackAppBar title={t('notifications.title')} />}
      rows={rows}
      renderItem={renderNotice}
      empty={t('notifications.empty')}
      contentContainerStyle={styles.page}
    />
  );
}

const makeStyles = (th: Theme) =>
  StyleSheet.create({
    page: { padding: th.space.md, paddingBottom: th.space.xl },
  });
