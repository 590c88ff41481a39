import { useCallback, useEffect, useState } from 'react';

import { RefreshControl, ScrollView, StyleSheet } from 'react-native';

import { Icon } from 'react-native-paper';

import { Api } from 'src/core/api';
import { isMap, readList, readText, type Json } from 'src/core/readers';
import { formatRelativeTime } from 'src/i18n/format';
import { t } from 'src/i18n/i18n';
import { platform } from 'src/platform';
import { BackAppBar } from 'src/ui/back_app_bar';
import { ListCard } from 'src/ui/list_card';
import { ScreenFrame } from 'src/ui/screen_frame';
import type { Theme } from 'src/ui/theme';
import { useAppTheme, useThemedStyles } from 'src/ui/theme';
import { useMounted } from 'src/ui/use_mounted';

/** The centre's notifications; tapping one marks it as read and reloads the list. */
export function NotificationsScreen() {
  const styles = useThemedStyles(makeStyles);
  const th = useAppTheme();
  const mounted = useMounted();
  const [items, setItems] = useState<Json[]>([]);
  const [loading, setLoading] = useState(true); // first load only
  const [refreshing, setRefreshing] = useState(false);

  const load = useCallback(async () => {
    // "ok" is not read: a refusal or an offline miss simply lists nothing.
    const res = await Api.get('notifications');
    if (!mounted()) return; // closed while we waited: drop the answer
    setItems(readList(res, 'data').filter(isMap));
    setLoading(false);
  }, [mounted]);

  useEffect(() => {
    void load();
  }, [load]);

  async function refresh() {
    setRefreshing(true);
    await load();
    if (mounted()) setRefreshing(false);
  }

  async function markRead(item: Json) {
    // The id goes back as the server sent it: a text id stays text, a number a number.
    // The answer is not read; the reload shows whatever state the server now holds, and
    // offline the write waits in the outbox while the cached list still reads unread.
    await Api.post('notifications/read', { id: item.id });
    if (!mounted()) return;
    await load();
  }

  return (
    <ScreenFrame progress={loading}>
      <BackAppBar title={t('notifications.title')} />
      <ScrollView
        contentContainerStyle={styles.page}
        refreshControl={<RefreshControl refreshing={refreshing} onRefresh={refresh} />}
      >
        {items.map((item, index) => {
          // Exactly "read": the server's other spellings are not a read state.
          const isRead = readText(item, 'status') === 'read';
          const title = readText(item, 'title');
          return (
            <ListCard
              key={`${readText(item, 'id')}-${index}`}
              leading={
                <Icon
                  source={isRead ? 'bell-outline' : 'bell-ring-outline'}
                  size={28}
                  color={isRead ? th.color.muted : th.color.primary}
                />
              }
              title={title}
              lines={[
                readText(item, 'body'),
                formatRelativeTime(readText(item, 'created_at'), platform().clock.now()),
              ]}
              onPress={() => void markRead(item)}
              accessibilityLabel={title}
              accessibilityHint={isRead ? t('notifications.read') : t('notifications.unread')}
            />
          );
        })}
      </ScrollView>
    </ScreenFrame>
  );
}

const makeStyles = (th: Theme) =>
  StyleSheet.create({
    page: { padding: th.space.md, paddingBottom: th.space.xl },
  });
