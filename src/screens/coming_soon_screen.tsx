import { StyleSheet, View } from 'react-native';

import { useRoute } from '@react-navigation/native';
import type { RouteProp } from '@react-navigation/native';
import { Icon } from 'react-native-paper';

import { t } from 'src/i18n/i18n';
import { BackAppBar } from 'src/ui/back_app_bar';
import type { RootStackParamList } from 'src/ui/routes';
import { ScreenFrame } from 'src/ui/screen_frame';
import { Text } from 'src/ui/text';
import type { Theme } from 'src/ui/theme';
import { useAppTheme, useThemedStyles } from 'src/ui/theme';

type Props = {
  /**
   * Given inside the shell, under the shell's own app bar. Without it the screen is a
   * route of the root stack: its title comes from the route and it has a back button.
   */
  title?: string;
};

/** Stands in for a section that is not built yet, titled as whatever opened it. */
export function ComingSoonScreen({ title: given }: Props) {
  const th = useAppTheme();
  const styles = useThemedStyles(makeStyles);
  const route = useRoute<RouteProp<RootStackParamList, 'comingSoon'>>();
  const onStack = given === undefined;
  const title = given ?? route.params.title;
  return (
    <ScreenFrame>
      {onStack ? <BackAppBar title={title} /> : null}
      <View style={styles.body}>
        <Icon source="progress-wrench" size={56} color={th.color.primary} />
        {onStack ? null : (
          <Text accessibilityRole="header" style={styles.title}>
            {title}
          </Text>
        )}
        <Text style={styles.note}>{t('comingSoon.body')}</Text>
      </View>
    </ScreenFrame>
  );
}

const makeStyles = (th: Theme) =>
  StyleSheet.create({
    body: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: th.space.lg },
    title: { ...th.type.heading, color: th.color.text, textAlign: 'center' },
    note: { ...th.type.body, color: th.color.muted, textAlign: 'center' },
  });
