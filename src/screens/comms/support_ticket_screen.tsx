import { useState } from 'react';

import { KeyboardAvoidingView, StyleSheet, View } from 'react-native';

import { type RouteProp, useRoute } from '@react-navigation/native';
import { Icon } from 'react-native-paper';

import { Api } from 'src/core/api';
import { apiPath } from 'src/core/api_path';
import { readList, readMap, readText } from 'src/core/readers';
import { envelopeMessage } from 'src/i18n/envelope_message';
import { t } from 'src/i18n/i18n';
import { roleName } from 'src/i18n/status';
import { BackAppBar } from 'src/ui/back_app_bar';
import { Button } from 'src/ui/button';
import { Card } from 'src/ui/card';
import { ListCard } from 'src/ui/list_card';
import { listRows, rowKey, type ListRow } from 'src/ui/list_rows';
import { PendingCard } from 'src/ui/pending_card';
import { ReplyComposer } from 'src/ui/reply_composer';
import type { RootStackParamList } from 'src/ui/routes';
import { ScreenFrame } from 'src/ui/screen_frame';
import { FlatList } from 'src/ui/scrollers';
import { useSnack } from 'src/ui/snack';
import { StatusChip } from 'src/ui/status_chip';
import { Text } from 'src/ui/text';
import type { Theme } from 'src/ui/theme';
import { useAppTheme, useThemedStyles } from 'src/ui/theme';
import { useEnvelope } from 'src/ui/use_envelope';
import { useMounted } from 'src/ui/use_mounted';
import { type PendingWrite, usePendingWrites } from 'src/ui/use_pending_writes';
import { useRole } from 'src/ui/use_role';

import { DESK_ROLES, TICKET_STATUS_PATH } from './support_desk';

const ICON_SIZE_DP = 28;
// What a ticket the server sent without a status is: a new, open one.
const DEFAULT_STATUS = 'open';

const isStatusChange = (write: PendingWrite) => write.path === TICKET_STATUS_PATH;

/**
 * One support ticket and its replies, oldest first, with a field to answer. A reply
 * written offline waits in the outbox and is shown at the end of the thread until sent.
 * The centre's staff close and reopen the ticket here; a closed ticket takes no reply,
 * so its field gives way to a note saying so.
 */
export function SupportTicketScreen() {
  const styles = useThemedStyles(makeStyles);
  const th = useAppTheme();
  const mounted = useMounted();
  const showSnack = useSnack();
  const { ticketId } = useRoute<RouteProp<RootStackParamList, 'supportTicket'>>().params;
  const thread = useEnvelope(apiPath('support', ticketId), {
    failureText: t('supportTicket.loadFailed'),
  });
  const pending = usePendingWrites('support-replies', thread.reload);
  const ticket = readMap(thread.envelope, 'data');
  const isThisTicket = (write: PendingWrite) => readText(write.body, 'ticket_id') === ticketId;
  // Waiting replies come last, where they were written, not above the thread.
  const waiting = pending.writes.filter(isThisTicket);
  const rows = [...listRows(readList(ticket, 'replies')), ...listRows([], waiting)];
  const [reply, setReply] = useState('');
  const isStaff = DESK_ROLES.has(useRole() ?? '');
  // A close still in the outbox counts already: a reply written after it would reach the
  // server behind it and be turned away.
  const lastChange = waiting.filter(isStatusChange).at(-1);
  const status = lastChange
    ? readText(lastChange.body, 'status')
    : readText(ticket, 'status', DEFAULT_STATUS);
  const isClosed = status === 'closed';

  async function changeStatus(next: 'open' | 'closed') {
    const res = await Api.post(TICKET_STATUS_PATH, { ticket_id: ticketId, status: next });
    if (!mounted()) return;
    showSnack(envelopeMessage(res) || (res.ok === true ? '' : t('supportTicket.statusFailed')));
    if (res.ok === true) void thread.reload();
  }

  // Not guarded against a second tap: each tap sends a reply of its own.
  async function send() {
    const body = reply.trim();
    if (body === '') {
      showSnack(t('supportTicket.writeFirst'));
      return;
    }
    const res = await Api.post('support-replies', { ticket_id: ticketId, body });
    if (!mounted()) return;
    if (res.ok !== true) {
      // The typed reply stays, so it can be sent again.
      if (readText(res, 'code') === 'ticket_closed') {
        showSnack(t('supportTicket.ticketClosed'));
        // Someone closed it since it was read: the note takes the field's place.
        void thread.reload();
        return;
      }
      showSnack(envelopeMessage(res) || t('supportTicket.refused'));
      return;
    }
    // Queued offline counts too: the reply is safe in the outbox and shown as waiting.
    if (res.queued === true) showSnack(envelopeMessage(res));
    setReply('');
    void thread.reload();
  }

  function renderRow({ item: row }: { item: ListRow }) {
    if (row.write) {
      const change = isStatusChange(row.write);
      const closing = readText(row.write.body, 'status') === 'closed';
      return (
        <PendingCard
          write={row.write}
          title={
            change
              ? t(closing ? 'supportTicket.closing' : 'supportTicket.reopening')
              : t('supportTicket.you')
          }
          lines={change ? [] : [readText(row.write.body, 'body')]}
          onRetry={(write) => void pending.retry(write)}
          onDiscard={(write) => void pending.discard(write)}
        />
      );
    }
    const item = row.item;
    const isMine = readText(item, 'direction') === 'sent';
    return (
      <ListCard
        leading={
          <Icon
            source={isMine ? 'account-circle-outline' : 'face-agent'}
            size={ICON_SIZE_DP}
            color={th.color.primary}
          />
        }
        title={isMine ? t('supportTicket.you') : readText(item, 'author_name')}
        lines={[readText(item, 'body')]}
        time={readText(item, 'created_at')}
      />
    );
  }

  const hasTicket = Object.keys(ticket).length > 0;

  return (
    <ScreenFrame
      bar={<BackAppBar title={t('supportTicket.title')} />}
      progress={thread.firstLoad}
      stale={thread.staleSince}
      error={thread.failure}
      onRetry={() => void thread.refresh()}
    >
      {/* The window no longer shrinks for the keyboard, so the reply row is lifted by padding. */}
      <KeyboardAvoidingView behavior="padding" style={styles.body}>
        <FlatList
          style={styles.body}
          data={rows}
          keyExtractor={rowKey}
          renderItem={renderRow}
          contentContainerStyle={styles.page}
          refreshing={thread.refreshing}
          onRefresh={thread.refresh}
          ListHeaderComponent={
            hasTicket ? (
              <ListCard
                leading={
                  <Icon source="ticket-outline" size={ICON_SIZE_DP} color={th.color.primary} />
                }
                title={readText(ticket, 'subject')}
                lines={[
                  ...(isStaff
                    ? [
                        t('supportTicket.author', {
                          name: readText(ticket, 'author_name'),
                          role: roleName(readText(ticket, 'author_role')),
                        }),
                      ]
                    : []),
                  readText(ticket, 'body'),
                ]}
                time={readText(ticket, 'created_at')}
                trailing={
                  <StatusChip kind="ticket" code={readText(ticket, 'status', DEFAULT_STATUS)} />
                }
              />
            ) : null
          }
          ListEmptyComponent={
            hasTicket ? (
              <ListCard
                leading={<Icon source="clock-outline" size={ICON_SIZE_DP} color={th.color.muted} />}
                title={t('supportTicket.noReplies')}
                lines={[]}
              />
            ) : null
          }
        />
        {hasTicket && isStaff ? (
          <View style={styles.actions}>
            <Button
              mode="outlined"
              icon={isClosed ? 'lock-open-variant-outline' : 'lock-outline'}
              label={t(isClosed ? 'supportTicket.reopen' : 'supportTicket.close')}
              onPress={() => void changeStatus(isClosed ? 'open' : 'closed')}
            />
          </View>
        ) : null}
        {isClosed ? (
          <Card style={styles.closedNote}>
            <Text style={styles.note}>
              {t(isStaff ? 'supportTicket.closedForStaff' : 'supportTicket.closedForAuthor')}
            </Text>
          </Card>
        ) : (
          <ReplyComposer
            label={t('supportTicket.reply')}
            sendLabel={t('supportTicket.send')}
            value={reply}
            onChangeText={setReply}
            onSend={() => void send()}
          />
        )}
      </KeyboardAvoidingView>
    </ScreenFrame>
  );
}

const makeStyles = (th: Theme) =>
  StyleSheet.create({
    body: { flex: 1 },
    page: { padding: th.space.md, gap: th.space.sm },
    actions: { paddingHorizontal: th.space.md, paddingTop: th.space.sm },
    closedNote: { margin: th.space.md },
    note: { ...th.type.body, color: th.color.muted, padding: th.space.md },
  });
