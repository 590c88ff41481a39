import { StyleSheet, View } from 'react-native';

import { Icon, TouchableRipple } from 'react-native-paper';

import { parseInteger, readText, type Json } from 'src/core/readers';
import { formatDateTime } from 'src/i18n/format';
import { t } from 'src/i18n/i18n';
import { Button } from 'src/ui/button';
import { PendingActions } from 'src/ui/pending_card';
import { RowCard } from 'src/ui/row_card';
import { Text } from 'src/ui/text';
import type { Theme } from 'src/ui/theme';
import { useAppTheme, useThemedStyles } from 'src/ui/theme';
import type { PendingWrite } from 'src/ui/use_pending_writes';

import { writeStatus } from './write_status';

const ICON_DP = 28;

type Props = {
  liveClass: Json;
  /** Its end, while that waits in the outbox. */
  ending: PendingWrite | undefined;
  onOpened: (liveClass: Json) => void;
  onEndAsked: (liveClass: Json) => void;
  onRetry: (write: PendingWrite) => void;
  onDiscard: (write: PendingWrite) => void;
};

/** A running class: opens its detail, and ends it from the button beside. */
export function RunningClassCard({
  liveClass,
  ending,
  onOpened,
  onEndAsked,
  onRetry,
  onDiscard,
}: Props) {
  const styles = useThemedStyles(makeStyles);
  const th = useAppTheme();
  const groupName = readText(liveClass, 'group_name');
  // A class without a whole-number id cannot be opened: the detail needs one.
  const canOpen = parseInteger(liveClass.id) !== undefined;
  const lines = [
    t('liveClass.startedAt', { time: formatDateTime(readText(liveClass, 'started_at')) }),
    ...(ending ? [writeStatus(ending)] : []),
  ];
  const texts = (
    <>
      <Icon source="broadcast" size={ICON_DP} color={th.color.primary} />
      <View style={styles.text}>
        <Text style={styles.title}>{groupName}</Text>
        {lines.map((line, index) => (
          <Text key={index} style={styles.line}>
            {line}
          </Text>
        ))}
      </View>
    </>
  );
  // The end button sits beside the card's own button, not inside it, so a screen
  // reader can reach both.
  return (
    <RowCard>
      <View style={styles.row}>
        {canOpen ? (
          <TouchableRipple
            accessibilityRole="button"
            // Named by the texts it shows, so a voice user can say what they see; a
            // class without a group's name still needs one.
            accessibilityLabel={groupName ? undefined : t('liveClass.detailTitle', { group: '' })}
            onPress={() => onOpened(liveClass)}
            borderless
            style={styles.open}
          >
            <View style={styles.group}>{texts}</View>
          </TouchableRipple>
        ) : (
          <View accessible style={[styles.open, styles.group]}>
            {texts}
          </View>
        )}
        <Button
          mode="contained-tonal"
          label={t('liveClass.end')}
          accessibilityLabel={t('liveClass.endFor', { group: groupName })}
          onPress={() => onEndAsked(liveClass)}
        />
      </View>
      {ending?.failure !== undefined ? (
        <PendingActions
          write={ending}
          onRetry={onRetry}
          onDiscard={onDiscard}
          style={styles.retry}
        />
      ) : null}
    </RowCard>
  );
}

const makeStyles = (th: Theme) =>
  StyleSheet.create({
    row: {
      flexDirection: 'row',
      alignItems: 'center',
      gap: th.space.sm,
      paddingEnd: th.space.md,
    },
    open: { flex: 1, borderRadius: th.radius.md, minHeight: th.touchTarget },
    group: {
      flexDirection: 'row',
      alignItems: 'center',
      gap: th.space.md,
      paddingVertical: th.space.sm + th.space.xs,
      paddingStart: th.space.md,
    },
    text: { flex: 1, gap: th.space.xs / 2 },
    title: { ...th.type.title, fontWeight: '700', color: th.color.text },
    line: { ...th.type.body, color: th.color.muted },
    retry: {
      flexDirection: 'row',
      justifyContent: 'flex-end',
      paddingHorizontal: th.space.sm,
      paddingBottom: th.space.xs,
    },
  });
