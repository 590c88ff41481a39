/*
 * Shows the settings as one card of rows and acts on three of them: language, colour mode and
 * signing out everywhere. The current language and colour mode are read through hooks, so the
 * screen's own state is just which chooser is open. A row's button sets that state, the matching
 * dialog appears, and a choice closes it before going to the function that applies it. Signing out
 * everywhere uses no dialog: the server is asked first, and the local session ends only once it
 * has confirmed.
 */
import type { ReactNode } from 'react';
import { useState } from 'react';

import { StyleSheet, View } from 'react-native';

import { Divider, Icon, TouchableRipple } from 'react-native-paper';

import { Api } from 'src/core/api';
import { envelopeMessage } from 'src/i18n/envelope_message';
import { t } from 'src/i18n/i18n';
import type { Language } from 'src/i18n/language';
import { BackAppBar } from 'src/ui/back_app_bar';
import { Button } from 'src/ui/button';
import { Card } from 'src/ui/card';
import { ChoiceDialog } from 'src/ui/choice_dialog';
import {
  chooseColorMode,
  COLOR_MODE_CHOICES,
  useColorModeChoice,
  type ColorModeChoice,
} from 'src/ui/color_mode';
import { chooseLanguage, useLanguage } from 'src/ui/direction';
import { replaceStack, useRootNavigation } from 'src/ui/routes';
import { ScreenFrame } from 'src/ui/screen_frame';
import { ScrollView } from 'src/ui/scrollers';
import { useSnack } from 'src/ui/snack';
import { Text } from 'src/ui/text';
import { textColumn, wrappingRow } from 'src/ui/text_column';
import type { Theme } from 'src/ui/theme';
import { useAppTheme, useThemedStyles } from 'src/ui/theme';
import { useMounted } from 'src/ui/use_mounted';

/**
 * The dialog's choices are built in this order. `as const` keeps the entries as the literals 'ar'
 * and 'en' instead of plain strings. A language added here also needs a branch in languageName,
 * which would otherwise label it English.
 */
const LANGUAGES = ['ar', 'en'] as const;

function languageName(language: string): string {
  return language === 'ar' ? t('appSettings.arabic') : t('appSettings.english');
}

/**
 * Light and dark are matched by value and whatever remains gets the system label, so a further
 * colour mode would be shown as "system" until it has a branch here.
 */
function colorModeName(choice: ColorModeChoice): string {
  if (choice === 'light') return t('appSettings.colorModeLight');
  if (choice === 'dark') return t('appSettings.colorModeDark');
  return t('appSettings.colorModeSystem');
}

/**
 * Opened from the More tab: the language and appearance choices, how the app keeps its data, and
 * signing the account out on every device.
 */
export function AppSettingsScreen() {
  const th = useAppTheme();
  const styles = useThemedStyles(makeStyles);
  const navigation = useRootNavigation();
  const showSnack = useSnack();
  // Called as a function after the waits in logoutEverywhere, so it answers for that moment and
  // not for the render in which the tap happened.
  const mounted = useMounted();
  // The language in force, not the account's own: that is what every screen shows.
  const language = useLanguage();
  const colorMode = useColorModeChoice();
  // One value instead of two flags, so both dialogs can never be open together; null means neither
  // is.
  const [choosing, setChoosing] = useState<'language' | 'colorMode' | null>(null);

  async function switchLanguage(value: Language) {
    setChoosing(null);
    await chooseLanguage(value, showSnack);
  }

  // The local sign-out waits for the server's answer. The other way round, a refused or failed
  // request would leave this device signed out while the other sessions lived on.
  async function logoutEverywhere() {
    // Never queued: replayed later, it would sign out sessions opened after this tap.
    const res = await Api.post('logout-all', {}, { queueWhenOffline: false });
    if (res.ok === true) {
      // Leaving the screen during the request does not cancel this: the local session still ends,
      // and only the navigation is skipped.
      await Api.logout();
      if (mounted()) replaceStack(navigation, 'login');
      return;
    }
    // Trimming turns a message of blanks into '', which `||` replaces with the general text; `??`
    // would let it through as an empty snack.
    if (mounted()) showSnack(envelopeMessage(res).trim() || t('appSettings.failed'));
  }

  // Each dialog is rendered only while its choice is open, so it mounts afresh with the current
  // value.
  return (
    <ScreenFrame bar={<BackAppBar title={t('appSettings.title')} />}>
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
              onPress={() => setChoosing('language')}
            />
          </Row>
          <Divider />
          <Row
            icon="theme-light-dark"
            title={t('appSettings.colorMode')}
            subtitle={colorModeName(colorMode)}
          >
            <Button
              mode="outlined"
              icon="menu-down"
              label={colorModeName(colorMode)}
              accessibilityLabel={t('appSettings.colorModeButton', {
                mode: colorModeName(colorMode),
              })}
              onPress={() => setChoosing('colorMode')}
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
      {choosing === 'language' ? (
        <ChoiceDialog
          title={t('appSettings.chooseLanguage')}
          choices={LANGUAGES.map((value) => ({ value, label: languageName(value) }))}
          current={language}
          onChosen={(value) => void switchLanguage(value)}
          onClosed={() => setChoosing(null)}
        />
      ) : null}
      {choosing === 'colorMode' ? (
        <ChoiceDialog
          title={t('appSettings.chooseColorMode')}
          choices={COLOR_MODE_CHOICES.map((value) => ({ value, label: colorModeName(value) }))}
          current={colorMode}
          onChosen={(value) => {
            setChoosing(null);
            void chooseColorMode(value);
          }}
          onClosed={() => setChoosing(null)}
        />
      ) : null}
    </ScreenFrame>
  );
}

/**
 * `children` is the control beside the texts; rows that only inform, and the sign-out row that is
 * pressed as a whole, leave it out.
 */
type RowProps = { icon: string; title: string; subtitle: string; children?: ReactNode };

function Row({ icon, title, subtitle, children }: RowProps) {
  const th = useAppTheme();
  const styles = useThemedStyles(makeStyles);
  return (
    <View style={styles.row}>
      <Icon source={icon} size={24} color={th.color.primary} />
      {/* A control moved below its texts by a large text lines up with them, not the icon. */}
      <View style={styles.rowBody}>
        <View style={styles.rowText}>
          <Text style={styles.rowTitle}>{title}</Text>
          <Text style={styles.rowSubtitle}>{subtitle}</Text>
        </View>
        {children}
      </View>
    </View>
  );
}

/**
 * Kept at module level so AppSettingsScreen and Row hand useThemedStyles the same function on
 * every render. The row's height is a minimum, so it can grow with large text, and `flex` and
 * `columnGap` follow the spread so that they win over any such values from wrappingRow.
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
    rowBody: { ...wrappingRow(th), flex: 1, columnGap: th.space.md },
    rowText: { ...textColumn(th), gap: th.space.xs },
    rowTitle: { ...th.type.title, color: th.color.text },
    rowSubtitle: { ...th.type.caption, color: th.color.muted },
  });
