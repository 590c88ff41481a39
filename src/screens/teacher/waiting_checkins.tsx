/*
 * Lists late check-ins read from the given path and posts the teacher's confirm or refuse for
 * each. An online answer, accepted or refused, is followed by a fresh read, and that read is what
 * removes a decided row. A decision made offline stays in the outbox instead: its row remains,
 * with a note in place of the buttons, until the write is sent and the list reloads.
 */
import { StyleSheet, View } from 'react-native';

import { Api } from 'src/core/api';
import { apiPath } from 'src/core/api_path';
import { isMap, readList, readText, type Json } from 'src/core/readers';
import { envelopeMessage } from 'src/i18n/envelope_message';
import { formatDateTime } from 'src/i18n/format';
import { t } from 'src/i18n/i18n';
import { Button } from 'src/ui/button';
import { Card } from 'src/ui/card';
import { SectionHeading } from 'src/ui/section_heading';
import { useSnack } from 'src/ui/snack';
import { Text } from 'src/ui/text';
import type { Theme } from 'src/ui/theme';
import { useThemedStyles } from 'src/ui/theme';
import { useEnvelope } from 'src/ui/use_envelope';
import { useMounted } from 'src/ui/use_mounted';
import { usePendingWrites } from 'src/ui/use_pending_writes';

/**
 * Decisions go under this path whatever `path` the list was read from, so a row shown inside a
 * live class is decided at the same place as one from the full list.
 */
const DECISIONS_PATH = 'attendance/waiting';
/**
 * Used both to post a decision and to find it again in the outbox; the two must build the same
 * string, or a queued row would keep its buttons.
 */
const decisionPath = (row: Json) => apiPath('attendance', 'waiting', readText(row, 'id'));

/**
 * Sent as it stands in the body's `decision` field, so these words are part of the server's
 * contract.
 */
type Decision = 'confirm' | 'refuse';

type Props = {
  /** Where the waiting check-ins are read: a live class's own, or all of the teacher's groups. */
  path: string;
};

/**
 * Check-ins that reached the centre long after their code's time, which count only once the
 * teacher confirms them: each with when the phone scanned and when the centre heard of it.
 * Nothing is drawn while none waits.
 */
export function WaitingCheckins({ path }: Props) {
  const styles = useThemedStyles(makeStyles);
  const mounted = useMounted();
  const showSnack = useSnack();
  const waiting = useEnvelope(path);
  // The reload runs once queued decisions have been sent, which clears their rows without the
  // teacher refreshing.
  const pending = usePendingWrites(DECISIONS_PATH, waiting.reload);
  const rows = readList(waiting.envelope, 'data').filter(isMap);
  // Has to stay below the hooks above: the row count changes between renders, and React needs the
  // same hooks called each time.
  if (rows.length === 0) return null;

  // A write that has failed does not count as decided, so its row gets the buttons back and the
  // teacher can choose again.
  const isDecidedOffline = (row: Json) =>
    pending.writes.some((write) => write.failure === undefined && write.path === decisionPath(row));

  async function decide(row: Json, decision: Decision) {
    const res = await Api.post(decisionPath(row), { decision });
    // The teacher may have left while the post was under way; then neither a message nor a reload
    // is wanted.
    if (!mounted()) return;
    // The server has not heard of it yet, so a read now would change nothing; the pending write
    // marks the row meanwhile.
    if (res.queued === true) return;
    if (res.ok !== true) showSnack(envelopeMessage(res) || t('waitingCheckins.failed'));
    // Reached after a refusal by the server as well, so a row that is no longer waiting there does
    // not linger here.
    await waiting.reload();
  }

  return (
    <View style={styles.section}>
      <SectionHeading text={t('waitingCheckins.title')} />
      <Text style={styles.hint}>{t('waitingCheckins.hint')}</Text>
      {rows.map((row) => {
        // Also goes into the buttons' accessibility labels: with several students waiting, the
        // visible labels are identical and a screen reader could not tell them apart.
        const name = readText(row, 'student_name');
        return (
          <Card key={readText(row, 'id')}>
            <View style={styles.card}>
              <View accessible style={styles.text}>
                <Text style={styles.name}>{name}</Text>
                <Text style={styles.line}>{readText(row, 'group_name')}</Text>
                <Text style={styles.line}>
                  {t('waitingCheckins.scannedAt', {
                    time: formatDateTime(readText(row, 'captured_at')),
                  })}
                </Text>
                <Text style={styles.line}>
                  {t('waitingCheckins.arrivedAt', {
                    time: formatDateTime(readText(row, 'received_at')),
                  })}
                </Text>
              </View>
              {isDecidedOffline(row) ? (
                <Text style={styles.line}>{t('waitingCheckins.queued')}</Text>
              ) : (
                <View style={styles.actions}>
                  <Button
                    mode="contained-tonal"
                    icon="check-circle-outline"
                    label={t('waitingCheckins.confirm')}
                    accessibilityLabel={t('waitingCheckins.confirmFor', { name })}
                    onPress={() => void decide(row, 'confirm')}
                  />
                  <Button
                    mode="text"
                    icon="close-circle-outline"
                    label={t('waitingCheckins.refuse')}
                    accessibilityLabel={t('waitingCheckins.refuseFor', { name })}
                    onPress={() => void decide(row, 'refuse')}
                  />
                </View>
              )}
            </View>
          </Card>
        );
      })}
    </View>
  );
}

/**
 * `actions` wraps, so two long translated labels move onto separate lines on a narrow phone
 * instead of running off the card.
 */
const makeStyles = (th: Theme) =>
  StyleSheet.create({
    section: { gap: th.space.sm, marginVertical: th.space.sm },
    hint: { ...th.type.body, color: th.color.muted },
    card: { padding: th.space.md, gap: th.space.sm },
    text: { gap: th.space.xs / 2 },
    name: { ...th.type.title, fontWeight: '700', color: th.color.text },
    line: { ...th.type.body, color: th.color.muted },
    actions: { flexDirection: 'row', flexWrap: 'wrap', gap: th.space.xs },
  });
