import { StyleSheet, View } from 'react-native';

import { Icon, IconButton } from 'react-native-paper';

import { parseInteger, readText, type Json } from 'src/core/readers';
import { t } from 'src/i18n/i18n';
import { Button } from 'src/ui/button';
import { Card } from 'src/ui/card';
import { PendingActions } from 'src/ui/pending_card';
import { StatusChip } from 'src/ui/status_chip';
import { Text } from 'src/ui/text';
import type { Theme } from 'src/ui/theme';
import { useAppTheme, useThemedStyles } from 'src/ui/theme';
import type { PendingWrite } from 'src/ui/use_pending_writes';

import type { Mark } from './class_writes';
import { writeStatus } from './write_status';

const PENDING_ICON_DP = 16;

const MARKS: { status: Mark; icon: string }[] = [
  { status: 'present', icon: 'check-circle-outline' },
  { status: 'late', icon: 'clock-outline' },
  { status: 'absent', icon: 'close-circle-outline' },
];

/**
 * A student's row as it will read once the outbox is sent: the last mark still waiting,
 * and the points still waiting added to the count.
 */
function withWaiting(row: Json, writes: PendingWrite[]): Json {
  const waiting = writes.filter((write) => write.failure === undefined);
  const mark = waiting.filter((write) => write.path.endsWith('/attendance')).at(-1);
  const points = waiting.filter(
    (write) => readText(write.body, 'event_type') === 'participation',
  ).length;
  return {
    ...row,
    ...(mark ? { attendance_status: readText(mark.body, 'status') } : {}),
    ...(points > 0
      ? { participation_count: (parseInteger(row.participation_count) ?? 0) + points }
      : {}),
  };
}

type Props = {
  /** The student as the server last answered. */
  served: Json;
  /** This student's writes still in the outbox, in the order made. */
  writes: PendingWrite[];
  /** An ended class is kept as it was: read, no longer marked. */
  hasEnded: boolean;
  onMarked: (status: Mark) => void;
  onParticipation: () => void;
  onNote: () => void;
  onCheckout: () => void;
  onRetry: (write: PendingWrite) => void;
  onDiscard: (write: PendingWrite) => void;
};

/** One student of a running class: the mark, the three actions and what still waits. */
export function StudentCard({
  served,
  writes,
  hasEnded,
  onMarked,
  onParticipation,
  onNote,
  onCheckout,
  onRetry,
  onDiscard,
}: Props) {
  const styles = useThemedStyles(makeStyles);
  const th = useAppTheme();
  // The server's row takes the actions; the row drawn adds what is still waiting.
  const item = withWaiting(served, writes);
  const name = readText(item, 'name');
  const failed = writes.find((write) => write.failure !== undefined);
  // A failed write is the one to act on; otherwise any waiting one says so.
  const shown = failed ?? writes[0];
  const status = shown ? writeStatus(shown) : undefined;
  const actions = [
    { label: 'participation', icon: 'emoticon-plus-outline', run: onParticipation },
    { label: 'note', icon: 'note-text-outline', run: onNote },
    { label: 'checkout', icon: 'logout', run: onCheckout },
  ] as const;
  return (
    <Card>
      <View style={styles.card}>
        <View accessible style={styles.head}>
          <View style={styles.text}>
            <Text style={styles.name}>{name}</Text>
            <Text style={styles.line}>
              {t('liveClassDetail.codeGrade', {
                code: readText(item, 'student_code'),
                grade: readText(item, 'grade'),
              })}
            </Text>
          </View>
          <StatusChip kind="attendance" code={readText(item, 'attendance_status', 'not_marked')} />
        </View>
        {hasEnded ? null : (
          <View style={styles.actions}>
            {MARKS.map((mark) => {
              const isChosen = readText(item, 'attendance_status') === mark.status;
              return (
                <Button
                  key={mark.status}
                  mode={isChosen ? 'contained-tonal' : 'text'}
                  icon={mark.icon}
                  label={t(`liveClassDetail.${mark.status}`)}
                  accessibilityLabel={t(`liveClassDetail.${mark.status}For`, { name })}
                  accessibilityState={{ selected: isChosen }}
                  onPress={() => onMarked(mark.status)}
                  compact
                />
              );
            })}
            <View style={styles.events}>
              {actions.map((action) => (
                <IconButton
                  key={action.label}
                  icon={action.icon}
                  iconColor={th.color.primary}
                  accessibilityRole="button"
                  accessibilityLabel={t(`liveClassDetail.${action.label}For`, { name })}
                  onPress={action.run}
                  style={styles.event}
                />
              ))}
            </View>
          </View>
        )}
        {status !== undefined ? (
          <View accessible style={styles.pending}>
            <Icon
              source={failed ? 'alert-circle-outline' : 'clock-outline'}
              size={PENDING_ICON_DP}
              color={failed ? th.color.error : th.color.muted}
            />
            <Text style={failed ? styles.failedText : styles.pendingText}>{status}</Text>
          </View>
        ) : null}
        {failed ? (
          <PendingActions
            write={failed}
            onRetry={onRetry}
            onDiscard={onDiscard}
            style={styles.retry}
          />
        ) : null}
        <Text style={styles.count}>
          {t('liveClassDetail.participationCount', {
            points: readText(item, 'participation_count', '0'),
          })}
        </Text>
      </View>
    </Card>
  );
}

const makeStyles = (th: Theme) =>
  StyleSheet.create({
    card: { padding: th.space.md, gap: th.space.sm },
    head: { flexDirection: 'row', alignItems: 'center', gap: th.space.md },
    text: { flex: 1, gap: th.space.xs / 2 },
    name: { ...th.type.title, fontWeight: '700', color: th.color.text },
    line: { ...th.type.body, color: th.color.muted },
    actions: {
      flexDirection: 'row',
      flexWrap: 'wrap',
      alignItems: 'center',
      gap: th.space.xs,
    },
    // The points, the note and leaving: icons at the row's end, each a full touch target.
    events: { flexDirection: 'row', marginStart: 'auto' },
    event: { margin: 0, width: th.touchTarget, height: th.touchTarget },
    pending: { flexDirection: 'row', alignItems: 'center', gap: th.space.xs },
    pendingText: { ...th.type.caption, color: th.color.muted, flex: 1 },
    failedText: { ...th.type.caption, color: th.color.error, flex: 1 },
    retry: { flexDirection: 'row', justifyContent: 'flex-end', gap: th.space.xs },
    // At the reading end, which is the left edge in Arabic.
    count: { ...th.type.caption, color: th.color.muted, alignSelf: 'flex-end' },
  });
