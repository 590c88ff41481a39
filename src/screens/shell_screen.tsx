import { StyleSheet, View } from 'react-native';

import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { t } from 'src/i18n/i18n';
import { ScreenFrame } from 'src/ui/screen_frame';
import { Text } from 'src/ui/text';
import type { Theme } from 'src/ui/theme';
import { useAppTheme, useThemedStyles } from 'src/ui/theme';

/** The signed-in home. For now a titled placeholder until the shell lands. */
export function ShellScreen() {
  const th = useAppTheme();
  const styles = useThemedStyles(makeStyles);
  const insets = useSafeAreaInsets();
  return (
    <ScreenFrame>
      <View style={[styles.body, { paddingTop: insets.top + th.space.lg }]}>
        <Text accessibilityRole="header" style={styles.title}>
          {t('shell.title')}
        </Text>
        <Text style={styles.note}>{t('shell.comingSoon')}</Text>
      </View>
    </ScreenFrame>
  );
}

const makeStyles = (th: Theme) =>
  StyleSheet.create({
    body: { padding: th.space.lg, gap: th.space.sm },
    title: { ...th.type.heading, color: th.color.text },
    note: { ...th.type.body, color: th.color.muted },
  });
