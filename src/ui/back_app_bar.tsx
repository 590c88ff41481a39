import type { ReactNode } from 'react';

import { StyleSheet, View } from 'react-native';

import { useNavigation } from '@react-navigation/native';
import { Appbar } from 'react-native-paper';

import { t } from 'src/i18n/i18n';

import { AppBarAction } from './app_bar_action';
import { needsManualMirror } from './direction';
import { Heading } from './heading';
import type { Theme } from './theme';
import { useThemedStyles } from './theme';
import { useScreenFocus } from './use_screen_focus';

type Props = {
  title: string;
  /** Drawn at the bar's end, after the title. */
  end?: ReactNode;
};

/** The app bar of a screen opened on the stack: a back arrow and the screen's title. */
export function BackAppBar({ title, end }: Props) {
  const styles = useThemedStyles(makeStyles);
  const navigation = useNavigation();
  const titleView = useScreenFocus(title);
  return (
    <Appbar.Header style={styles.bar}>
      <AppBarAction
        // The kit mirrors its back arrow from the engine's direction only, which the
        // browser never sets.
        icon={{ source: 'arrow-left', direction: needsManualMirror() ? 'rtl' : 'auto' }}
        accessibilityLabel={t('common.back')}
        onPress={() => navigation.goBack()}
      />
      <Appbar.Content
        title={
          <View ref={titleView}>
            <Heading level={1} style={styles.title} numberOfLines={2}>
              {title}
            </Heading>
          </View>
        }
      />
      {end}
    </Appbar.Header>
  );
}

const makeStyles = (th: Theme) =>
  StyleSheet.create({
    bar: { backgroundColor: th.color.surface },
    title: { ...th.type.title, color: th.color.text },
  });
