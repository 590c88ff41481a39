import { Image, StyleSheet, View } from 'react-native';

import { Appbar } from 'react-native-paper';

import { AppConfig } from 'src/core/app_config';
import { roleName } from 'src/i18n/status';
import { barHeight } from 'src/ui/bar_height';
import { Text } from 'src/ui/text';
import type { Theme } from 'src/ui/theme';
import { useThemedStyles } from 'src/ui/theme';
import { useScreenFocus } from 'src/ui/use_screen_focus';

const LOGO = require('../../../assets/branding/logo.png');

const LOGO_DP = 40;

type Props = {
  role: string;
  /** The open tab's name, which names the page. */
  screenTitle: string;
};

/** The shell's bar: the logo, the app's name and, under it, the user's role in words. */
export function ShellAppBar({ role, screenTitle }: Props) {
  const styles = useThemedStyles(makeStyles);
  const titleView = useScreenFocus(screenTitle);
  return (
    <Appbar.Header role="banner" style={styles.bar}>
      <Image source={LOGO} style={styles.logo} resizeMode="contain" aria-hidden />
      {/* Our own texts rather than the kit's title: those stay left-aligned in the browser. */}
      <View ref={titleView} style={styles.titles}>
        {/* The app's name, not the screen's: the tab's own heading is the page's one h1. */}
        <Text numberOfLines={1} style={styles.name}>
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
    // The kit's bar is 64 dp high whatever its texts; large text needs the room of both lines.
    bar: {
      backgroundColor: th.color.surface,
      ...barHeight(th.type.title.lineHeight + th.fonts.labelSmall.lineHeight + th.space.md),
    },
    logo: { width: LOGO_DP, height: LOGO_DP, margin: th.space.sm },
    titles: { flex: 1, marginHorizontal: th.space.xs },
    name: { ...th.type.title, color: th.color.text, fontWeight: '800' },
    role: { ...th.fonts.labelSmall, color: th.color.muted },
  });
