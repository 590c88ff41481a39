import { Image, StyleSheet, View } from 'react-native';

import { Appbar } from 'react-native-paper';

import { AppConfig } from 'src/core/app_config';
import { roleName } from 'src/i18n/status';
import { Text } from 'src/ui/text';
import type { Theme } from 'src/ui/theme';
import { useThemedStyles } from 'src/ui/theme';

const LOGO = require('../../../assets/branding/logo.png');

const LOGO_DP = 40;

/** The shell's bar: the logo, the app's name and, under it, the user's role in words. */
export function ShellAppBar({ role }: { role: string }) {
  const styles = useThemedStyles(makeStyles);
  return (
    <Appbar.Header style={styles.bar}>
      <Image source={LOGO} style={styles.logo} resizeMode="contain" />
      {/* Our own texts rather than the kit's title: those stay left-aligned in the browser. */}
      <View style={styles.titles}>
        <Text accessibilityRole="header" numberOfLines={1} style={styles.name}>
          {AppConfig.appName}
        </Text>
        <Text numberOfLines={1} style={styles.role}>
          {roleName(role)}
        </Text>
      </View>
    </Appbar.Header>
  );
}

const makeStyles = (th: Theme) =>
  StyleSheet.create({
    bar: { backgroundColor: th.color.surface },
    logo: { width: LOGO_DP, height: LOGO_DP, margin: th.space.sm },
    titles: { flex: 1, marginHorizontal: th.space.xs },
    name: { ...th.type.title, color: th.color.text, fontWeight: '800' },
    role: { ...th.fonts.labelSmall, color: th.color.muted },
  });
