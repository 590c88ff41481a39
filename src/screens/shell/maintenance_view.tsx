/*
 * Draws a full-screen notice with the app's name on top and a card holding a message and two
 * buttons. It keeps no state and does no work of its own: both buttons call straight back to the
 * owner, which decides what is shown next. The name and the message are read from AppConfig on
 * each render, so new wording appears only when the owner draws the view again.
 */
import { StyleSheet, View } from 'react-native';

import { Appbar, Icon } from 'react-native-paper';

import { AppConfig } from 'src/core/app_config';
import { t } from 'src/i18n/i18n';
import { currentLanguage } from 'src/i18n/language';
import { Button } from 'src/ui/button';
import { Card } from 'src/ui/card';
import { Heading } from 'src/ui/heading';
import { ScrollView } from 'src/ui/scrollers';
import { Text } from 'src/ui/text';
import type { Theme } from 'src/ui/theme';
import { useAppTheme, useThemedStyles } from 'src/ui/theme';

type Props = {
  /** Loads the configuration again; the shell redraws with whatever it says. */
  onRetry: () => void;
  /**
   * Signing out is left to the owner; the view neither waits for it nor shows progress.
   */
  onLogout: () => void;
};

/** Shown instead of the whole shell while the administration keeps the app in maintenance. */
export function MaintenanceView({ onRetry, onLogout }: Props) {
  // Needed beside the styles because the icon takes its colour as a prop.
  const th = useAppTheme();
  const styles = useThemedStyles(makeStyles);
  // The administration's message is asked for in the current language. `||` rather than `??` makes
  // an empty message fall back to the default text as well. The bar sits outside the scroller, so
  // it stays in place when a long message scrolls.
  return (
    <View style={styles.screen}>
      <Appbar.Header role="banner" style={styles.bar}>
        <View style={styles.barTitle}>
          <Text numberOfLines={1} style={styles.appName}>
            {AppConfig.appName}
          </Text>
        </View>
      </Appbar.Header>
      <View role="main" style={styles.main}>
        <ScrollView contentContainerStyle={styles.page}>
          <Card style={styles.card}>
            <Card.Content style={styles.content}>
              <Icon source="hammer-wrench" size={72} color={th.color.primary} />
              <Heading level={1} style={styles.heading}>
                {t('shell.maintenanceTitle')}
              </Heading>
              <Text style={styles.message}>
                {AppConfig.policyText('maintenance_message', currentLanguage()) ||
                  t('shell.maintenanceDefault')}
              </Text>
              <Button mode="contained" icon="refresh" label={t('common.retry')} onPress={onRetry} />
              <Button mode="text" label={t('shell.logout')} onPress={onLogout} />
            </Card.Content>
          </Card>
        </ScrollView>
      </View>
    </View>
  );
}

/**
 * `flexGrow: 1` lets the page fill the height, which centres a short card, yet still grow and
 * scroll when the message is long; `flex: 1` would hold it to the height of the screen. The card
 * takes the full width up to 520, so a tablet shows a centred column.
 */
const makeStyles = (th: Theme) =>
  StyleSheet.create({
    main: { flex: 1 },
    screen: { flex: 1, backgroundColor: th.color.background },
    bar: { backgroundColor: th.color.surface },
    barTitle: { flex: 1, marginHorizontal: th.space.md },
    appName: { ...th.type.title, color: th.color.text, fontWeight: '800' },
    page: { flexGrow: 1, justifyContent: 'center', padding: th.space.md },
    card: { width: '100%', maxWidth: 520, alignSelf: 'center' },
    content: { alignItems: 'center', gap: th.space.md, paddingVertical: th.space.lg },
    heading: { ...th.type.heading, color: th.color.text, textAlign: 'center' },
    message: { ...th.type.body, color: th.color.muted, textAlign: 'center' },
  });
