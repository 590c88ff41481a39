/*
 * Draws the settings page as one card of four rows and holds one piece of state of its own,
 * whether the language dialog is open. The language shown comes from a hook, so a choice goes out
 * through chooseLanguage and is not stored here. Signing out everywhere asks the server first;
 * only an accepted answer ends the session on this device and moves to the login route, while a
 * failure leaves everything as it was and shows a message. Row is the layout shared by all four
 * entries.
 */
import type { ReactNode } from 'react';
import { useState } from 'react';

import { ScrollView, StyleSheet, View } from 'react-native';

import { Divider, Icon, TouchableRipple } from 'react-native-paper';

import { Api } from 'src/core/api';
import { envelopeMessage } from 'src/i18n/envelope_message';
import { t } from 'src/i18n/i18n';
import type { Language } from 'src/i18n/language';
import { BackAppBar } from 'src/ui/back_app_bar';
import { Button } from 'src/ui/button';
import { Card } from 'src/ui/card';
import { ChoiceDialog } from 'src/ui/choice_dialog';
import { chooseLanguage, useLanguage } from 'src/ui/direction';
import { replaceStack, useRootNavigation } from 'src/ui/routes';
import { ScreenFrame } from 'src/ui/screen_frame';
import { useSnack } from 'src/ui/snack';
import { Text } from 'src/ui/text';
import type { Theme } from 'src/ui/theme';
import { useAppTheme, useThemedStyles } from 'src/ui/theme';
import { useMounted } from 'src/ui/use_mounted';

/**
 * The order here is the order of the dialog's choices. Without `as const` the values would widen
 * to plain strings and no longer fit the Language that switchLanguage takes.
 */
const LANGUAGES = ['ar', 'en'] as const;

/**
 * Everything except 'ar' is named as English, so a third entry in LANGUAGES needs a branch of its
 * own here.
 */
function languageName(language: string): string {
  return language === 'ar' ? t('appSettings.arabic') : t('appSettings.english');
}

/**
 * Opened from the More tab: the language choice, how the app keeps its data, and
 * signing the account out on every device.
 */
export function AppSettingsScreen() {
  const th = useAppTheme();
  const styles = useThemedStyles(makeStyles);
  const navigation = useRootNavigation();
  const showSnack = useSnack();
  const mounted = useMounted();
  // The language in force, not the account's own: that is what every screen shows.
  const language = useLanguage();
  const [choosing, setChoosing] = useState(false);

  // Closes the dialog before waiting, so it does not stay open while the change is carried out.
  // The snack function is passed along because nothing is reported from here.
  async function switchLanguage(value: Language) {
    setChoosing(false);
    await chooseLanguage(value, showSnack);
  }

  async function logoutEverywhere() {
    // Never queued: replayed later, it would sign out sessions opened after this tap.
    const res = await Api.post('logout-all', {}, { queueWhenOffline: false });
    // Strictly true: an answer without `ok` counts as a failure and keeps this device signed in.
    if (res.ok === true) {
      // Not tied to the screen being open: once the server has ended the sessions, the local one
      // has to go even if the user has left. Only the navigation below depends on the screen.
      await Api.logout();
      if (mounted()) replaceStack(navigation, 'login');
      return;
    }
    // Trimmed so that a message of nothing but spaces falls through to the general failure text.
    if (mounted()) showSnack(envelopeMessage(res).trim() || t('appSettings.failed'));
  }

  return (
    <ScreenFrame>
      <BackAppBar title={t('appSettings.title')} />
      <ScrollView contentContainerStyle={styles.page}>
        <Card>
          <Row icon="web" title={t('appSettings.language')} subtitle={languageName(language)}>
            <Button
              mode="outlined"
              icon="menu-down"
              label={languageName(language)}
              accessibilityLabel={t('appSettings.languageButton', {
                language: languageName(language),
              })}
              onPress={() => setChoosing(true)}
            />
          </Row>
          <Divider />
          <Row
            icon="shield-lock-outline"
            title={t('appSettings.encryptedTitle')}
            subtitle={t('appSettings.encryptedBody')}
          />
          <Divider />
          <Row
            icon="cloud-sync-outline"
            title={t('appSettings.offlineTitle')}
            subtitle={t('appSettings.offlineBody')}
          />
          <Divider />
          {/* Named by its title and subtitle as shown, so spoken and visible names agree. */}
          <TouchableRipple
            accessibilityRole="button"
            onPress={() => void logoutEverywhere()}
            rippleColor={th.color.errorContainer}
          >
            <Row
              icon="cellphone-link"
              title={t('appSettings.logoutAllTitle')}
              subtitle={t('appSettings.logoutAllBody')}
            />
          </TouchableRipple>
        </Card>
      </ScrollView>
      {choosing ? (
        <ChoiceDialog
          title={t('appSettings.chooseLanguage')}
          choices={LANGUAGES.map((value) => ({ value, label: languageName(value) }))}
          current={language}
          onChosen={(value) => void switchLanguage(value)}
          onClosed={() => setChoosing(false)}
        />
      ) : null}
    </ScreenFrame>
  );
}

/**
 * `children` is the control after the text. Only the language row passes one; the others leave it
 * out and nothing is drawn there.
 */
type RowProps = { icon: string; title: string; subtitle: string; children?: ReactNode };

function Row({ icon, title, subtitle, children }: RowProps) {
  const th = useAppTheme();
  const styles = useThemedStyles(makeStyles);
  return (
    <View style={styles.row}>
      <Icon source={icon} size={24} color={th.color.primary} />
      <View style={styles.rowText}>
        <Text style={styles.rowTitle}>{title}</Text>
        <Text style={styles.rowSubtitle}>{subtitle}</Text>
      </View>
      {children}
    </View>
  );
}

/**
 * One sheet for both the page and Row. The minimum height matters most for the sign-out row, which
 * is pressed as a whole, and `flex: 1` on the text makes a long subtitle wrap instead of pushing
 * the button out.
 */
const makeStyles = (th: Theme) =>
  StyleSheet.create({
    page: { padding: th.space.md },
    row: {
      flexDirection: 'row',
      alignItems: 'center',
      gap: th.space.md,
      minHeight: th.touchTarget,
      paddingVertical: th.space.sm + th.space.xs,
      paddingHorizontal: th.space.md,
    },
    rowText: { flex: 1, gap: th.space.xs },
    rowTitle: { ...th.type.title, color: th.color.text },
    rowSubtitle: { ...th.type.caption, color: th.color.muted },
  });
