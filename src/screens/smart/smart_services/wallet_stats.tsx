import { StyleSheet, View } from 'react-native';

import { Chip as PaperChip } from 'react-native-paper';

import { AppConfig } from 'src/core/app_config';
import { readList, readMap, readText, textOf, type Json } from 'src/core/readers';
import { formatAmount } from 'src/i18n/format';
import { t } from 'src/i18n/i18n';
import { needsManualMirror, writingDirection } from 'src/ui/direction';
import { roleLessLabel } from 'src/ui/role_less_label';
import type { Theme } from 'src/ui/theme';
import { useAppTheme, useThemedStyles } from 'src/ui/theme';

/** The wallet's balance, the points and the number of badges, from the summary. */
export function WalletStats({ summary }: { summary: Json }) {
  const styles = useThemedStyles(makeStyles);
  const wallet = readMap(summary, 'wallet');
  return (
    <View style={styles.stats}>
      <Stat
        icon="wallet-outline"
        label={t('smartServices.balance', {
          value: formatAmount(readText(wallet, 'balance', '0'), AppConfig.currency),
        })}
      />
      <Stat
        icon="star-outline"
        label={t('smartServices.points', { value: readText(wallet, 'points', '0') })}
      />
      <Stat
        icon="medal-outline"
        label={t('smartServices.badges', {
          number: textOf(readList(summary, 'badges').length),
        })}
      />
    </View>
  );
}

/** A figure chip with its icon; the shared chip carries a label only. */
function Stat({ icon, label }: { icon: string; label: string }) {
  const th = useAppTheme();
  return (
    <PaperChip
      icon={icon}
      // The kit pads the icon's side as a left; where nothing swaps that to the right in
      // a right-to-left line, the icon would touch the chip's edge.
      style={needsManualMirror() ? { paddingStart: th.space.xs } : undefined}
      accessibilityRole="text"
      accessibilityLabel={roleLessLabel(label)}
      textStyle={{ writingDirection: writingDirection() }}
    >
      {label}
    </PaperChip>
  );
}

const makeStyles = (th: Theme) =>
  StyleSheet.create({
    stats: {
      flexDirection: 'row',
      flexWrap: 'wrap',
      gap: th.space.sm,
      marginBottom: th.space.sm,
    },
  });
