import type { ReactNode } from 'react';

import { StyleSheet, View } from 'react-native';

import { useNavigation, useRoute } from '@react-navigation/native';
import { Appbar } from 'react-native-paper';

import { AppConfig } from 'src/core/app_config';
import { t } from 'src/i18n/i18n';

import { barHeight } from './bar_height';
import { needsManualMirror } from './direction';
import { Heading } from './heading';
import type { RootNavigation } from './routes';
import { SyncStrip } from './sync_strip';
import type { Theme } from './theme';
import { useThemedStyles } from './theme';
import { useScreenFocus } from './use_screen_focus';

type Props = {
  title: string;
  /** Drawn at the bar's end, after the title. */
  end?: ReactNode;
};

/**
 * The app bar of a screen opened on the stack: a back arrow and the screen's title, with
 * the sync strip under it, so being offline shows on every screen.
 */
export function BackAppBar({ title, end }: Props) {
  const styles = useThemedStyles(makeStyles);
  const navigation = useNavigation<RootNavigation>();
  const route = useRoute();
  const titleView = useScreenFocus(title);
  const canOpenOfflineCenter =
    route.name !== 'offlineCenter' &&
    AppConfig.visible('offline_center') &&
    AppConfig.enabled('offline_center');
  return (
    <>
      <Appbar.Header role="banner" style={styles.bar}>
        <Appbar.Action
          // The kit mirrors its back arrow from the engine's direction only, which the
          // browser never sets.
          icon={{ source: 'arrow-left', direction: needsManualMirror() ? 'rtl' : 'auto' }}
          accessibilityLabel={t('common.back')}
          onPress={() => navigation.goBack()}
          // The kit cross-fades a bar icon that changes; these never do, and the fade's
          // animated layers cost every screen's open.
          animated={false}
          style={styles.action}
        />
        <Appbar.Content
          title={
            <View ref={titleView}>
              <Heading level={1} style={styles.title} numberOfLines={TITLE_LINES}>
                {title}
              </Heading>
            </View>
          }
        />
        {end}
      </Appbar.Header>
      <SyncStrip
        onPress={canOpenOfflineCenter ? () => navigation.navigate('offlineCenter') : undefined}
      />
    </>
  );
}

type ActionProps = { icon: string; accessibilityLabel: string; onPress: () => void };

/** A button at the app bar's end, with a full-size touch target. */
export function BarAction({ icon, accessibilityLabel, onPress }: ActionProps) {
  const styles = useThemedStyles(makeStyles);
  return (
    <Appbar.Action
      icon={icon}
      accessibilityLabel={accessibilityLabel}
      onPress={onPress}
      animated={false}
      style={styles.action}
    />
  );
}

const TITLE_LINES = 2;

const makeStyles = (th: Theme) =>
  StyleSheet.create({
    // The kit's bar is 64 dp high whatever its title; large text needs the room of two lines.
    bar: {
      backgroundColor: th.color.surface,
      ...barHeight(TITLE_LINES * th.type.title.lineHeight + th.space.md),
    },
    title: { ...th.type.title, color: th.color.text },
    // The kit's bar buttons are 40 dp square.
    action: { width: th.touchTarget, height: th.touchTarget },
  });
