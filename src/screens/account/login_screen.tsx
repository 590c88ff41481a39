import type { ReactNode } from 'react';
import { useRef, useState } from 'react';

import { Image, StyleSheet, View } from 'react-native';

import { ActivityIndicator, Icon } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { Api } from 'src/core/api';
// The same client label the pipeline sends in its device header.
import { SyncManager } from 'src/core/sync_manager';
import { envelopeMessage } from 'src/i18n/envelope_message';
import { t } from 'src/i18n/i18n';
import { Button } from 'src/ui/button';
import { Card } from 'src/ui/card';
import { needsManualMirror, writingDirection } from 'src/ui/direction';
import { FormDialog } from 'src/ui/form_dialog';
import { Heading } from 'src/ui/heading';
import { replaceStack, useRootNavigation } from 'src/ui/routes';
import { ScreenFrame } from 'src/ui/screen_frame';
import { ScrollView } from 'src/ui/scrollers';
import { useSnack } from 'src/ui/snack';
import { Text } from 'src/ui/text';
import { TextField } from 'src/ui/text_field';
import type { Theme } from 'src/ui/theme';
import { useAppTheme, useThemedStyles } from 'src/ui/theme';
import { useMounted } from 'src/ui/use_mounted';
import { useScreenFocus } from 'src/ui/use_screen_focus';

const LOGO = require('../../../assets/branding/logo.png');

// Neither request may use a stored token or wait in the outbox: signing in needs the server.
const PUBLIC_CALL = { auth: false, queueWhenOffline: false } as const;

const MAX_COLUMN_WIDTH = 470;
const SUBMIT_HEIGHT = 54;
const NO_BREAK_SPACE = '\u00a0';
const LEFT_TO_RIGHT_ISOLATE = '\u2066';
const POP_DIRECTIONAL_ISOLATE = '\u2069';

/**
 * The kit places `left`/`right` adornments physically; Android swaps them for right to
 * left by itself, the browser does not, so there the leading icon goes on the right.
 */
/**
 * A field's leading picture: not a control, so neither a tab stop nor read out. A plain
 * element, not a component of ours: the kit places adornments by their element type.
 */
function decorativeFieldIcon(icon: string) {
  return <TextField.Icon icon={icon} accessible={false} focusable={false} aria-hidden disabled />;
}

function adornments(leading: ReactNode, trailing?: ReactNode) {
  return needsManualMirror()
    ? { right: leading, left: trailing }
    : { left: leading, right: trailing };
}

/**
 * Signing in with e-mail and password, and asking for a password-recovery link. `notice`
 * is shown where the sign-in's own errors go until the first attempt.
 */
export function LoginScreen({ notice = '' }: { notice?: string } = {}) {
  const th = useAppTheme();
  const styles = useThemedStyles(makeStyles);
  const insets = useSafeAreaInsets();
  const navigation = useRootNavigation();
  const showSnack = useSnack();
  const mounted = useMounted();
  const [email, setEmail] = useState('');
  const [password, setPassword] = useState('');
  const [busy, setBusy] = useState(false);
  const [obscurePassword, setObscurePassword] = useState(true);
  const [error, setError] = useState(notice);
  // Which fields the error is about, so they are drawn and announced as invalid.
  const [invalid, setInvalid] = useState({ email: false, password: false });
  const [recovering, setRecovering] = useState(false);
  // Set before the first await, so a second press in the same frame finds it.
  const running = useRef(false);
  const passwordField = useRef<{ focus(): void } | null>(null);
  // The page is named by the app alone; the focus starts on the form's title, also after
  // signing out, when the control that was pressed has gone.
  const titleView = useScreenFocus('');

  async function login() {
    if (running.current) return;
    if (email.trim() === '' || password === '') {
      setError(t('login.missingFields'));
      setInvalid({ email: email.trim() === '', password: password === '' });
      return;
    }
    running.current = true;
    setBusy(true);
    setError('');
    setInvalid({ email: false, password: false });
    try {
      const deviceToken = await Api.deviceToken(email);
      const res = await Api.post(
        'login',
        {
          email: email.trim(),
          password,
          device_name: Api.deviceName,
          ...(deviceToken === null ? {} : { device_token: deviceToken }),
        },
        PUBLIC_CALL,
      );
      if (res.ok === true) {
        // Stored and warmed even when the screen has closed meanwhile: the session is real.
        await Api.saveLogin(res);
        await SyncManager.instance.warmCache();
        if (mounted()) replaceStack(navigation, 'shell');
      } else if (mounted()) {
        setError(envelopeMessage(res) || t('login.badCredentials'));
        const refusedCredentials = [401, 422].includes(Number(res._http_status));
        setInvalid({ email: refusedCredentials, password: refusedCredentials });
      }
    } catch {
      if (mounted()) setError(t('login.connectionFailed'));
    } finally {
      running.current = false;
      if (mounted()) setBusy(false);
    }
  }

  function submit() {
    void login();
  }

  return (
    <ScreenFrame>
      <View style={styles.decor} pointerEvents="none">
        <View style={[styles.circle, styles.circleTop]} />
        <View style={[styles.circle, styles.circleBottom]} />
      </View>
      <ScrollView
        keyboardShouldPersistTaps="handled"
        contentContainerStyle={[
          styles.page,
          { paddingTop: insets.top + th.space.xl, paddingBottom: insets.bottom + th.space.lg },
        ]}
      >
        <View style={styles.column}>
          <View style={styles.header}>
            <View style={styles.logoBox}>
              <Image source={LOGO} style={styles.logo} resizeMode="contain" />
            </View>
            {/* One paragraph, the name held to the "AI" its line starts with: on two lines
                the brand read as "Quillon" over "AI". The line wraps after it when narrow.
                The name is isolated left to right, or an Arabic line reads "AI Quillon". */}
            <Text style={[styles.brand, styles.brandLine]}>
              {LEFT_TO_RIGHT_ISOLATE}
              <Text style={styles.brandTitle}>{t('login.brandTitle')}</Text>
              {NO_BREAK_SPACE}
              {/* Its own text, so a screen reader is told its language like the name's. */}
              <Text style={styles.brandLine}>{t('login.brandLine')}</Text>
              {POP_DIRECTIONAL_ISOLATE}
              {t('login.brandTagline')}
            </Text>
          </View>

          <Card>
            <Card.Content style={styles.form}>
              <View style={styles.wave}>
                <Icon source="hand-wave" size={36} color={th.color.brand} />
              </View>
              <View ref={titleView}>
                <Heading level={1} style={styles.welcome}>
                  {t('login.welcome')}
                </Heading>
              </View>
              <Text style={styles.welcomeLine}>{t('login.welcomeLine')}</Text>
              <TextField
                label={t('login.email')}
                value={email}
                onChangeText={setEmail}
                keyboardType="email-address"
                autoCapitalize="none"
                autoCorrect={false}
                autoComplete="email"
                error={invalid.email}
                returnKeyType="next"
                submitBehavior="submit"
                onSubmitEditing={() => passwordField.current?.focus()}
                {...adornments(decorativeFieldIcon('at'))}
              />
              <TextField
                ref={(input: { focus(): void } | null) => {
                  passwordField.current = input;
                }}
                label={t('login.password')}
                value={password}
                onChangeText={setPassword}
                secureTextEntry={obscurePassword}
                autoCapitalize="none"
                autoCorrect={false}
                autoComplete="current-password"
                error={invalid.password}
                returnKeyType="go"
                onSubmitEditing={submit}
                {...adornments(
                  decorativeFieldIcon('lock-outline'),
                  <TextField.Icon
                    icon={obscurePassword ? 'eye' : 'eye-off'}
                    accessibilityLabel={
                      obscurePassword ? t('login.showPassword') : t('login.hidePassword')
                    }
                    // The kit draws it 40 dp square; a full touch target in every engine.
                    style={styles.eye}
                    forceTextInputFocus={false}
                    onPress={() => setObscurePassword((hidden) => !hidden)}
                  />,
                )}
              />
              <Button
                mode="text"
                label={t('login.forgot')}
                disabled={busy}
                style={styles.forgot}
                onPress={() => setRecovering(true)}
              />
              {error !== '' ? (
                <View style={styles.errorBox} accessibilityLiveRegion="polite">
                  <Icon source="alert-circle-outline" size={20} color={th.color.onErrorContainer} />
                  <Text style={styles.errorText}>{error}</Text>
                </View>
              ) : null}
              <View>
                <Button
                  mode="contained"
                  // Forward in the reading direction: to the end of the line, whatever
                  // the engine mirrors by itself.
                  icon={busy ? undefined : { source: 'arrow-right', direction: writingDirection() }}
                  // The label gives way to the indicator; the screen reader keeps the name.
                  label={busy ? '' : t('login.submit')}
                  accessibilityLabel={t('login.submit')}
                  disabled={busy}
                  style={[styles.submit, busy && styles.submitBusy]}
                  contentStyle={styles.submitContent}
                  onPress={submit}
                />
                {busy ? (
                  <View style={styles.spinner} pointerEvents="none">
                    <ActivityIndicator
                      size="small"
                      color={th.color.onPrimary}
                      accessibilityRole="progressbar"
                      accessibilityLabel={t('common.loading')}
                    />
                  </View>
                ) : null}
              </View>
            </Card.Content>
          </Card>

          <View style={styles.footer}>
            <Icon source="shield-check-outline" size={18} color={th.color.muted} />
            <Text style={styles.footerText}>{t('login.footer')}</Text>
          </View>
        </View>
      </ScrollView>
      {recovering ? (
        <RecoveryDialog
          initialEmail={email}
          onClosed={() => setRecovering(false)}
          onAnswered={(message) => {
            if (mounted()) showSnack(message);
          }}
        />
      ) : null}
    </ScreenFrame>
  );
}

type RecoveryProps = {
  /** The login field's text as it is, spaces included. */
  initialEmail: string;
  onClosed: () => void;
  onAnswered: (message: string) => void;
};

/** Asks the server to mail a recovery link; its text lives and dies with the dialog. */
function RecoveryDialog({ initialEmail, onClosed, onAnswered }: RecoveryProps) {
  const mounted = useMounted();
  const [value, setValue] = useState(initialEmail);

  async function send() {
    let message: string;
    try {
      const res = await Api.post('forgot-password', { email: value.trim() }, PUBLIC_CALL);
      message = envelopeMessage(res) || t('login.requestSent');
    } catch {
      message = t('login.connectionFailed');
    }
    // Whatever came back is shown; the server answers alike for known and unknown addresses.
    if (mounted()) onClosed();
    onAnswered(message);
  }

  return (
    <FormDialog
      title={t('login.recoveryTitle')}
      confirmLabel={t('login.sendLink')}
      onConfirmed={() => void send()}
      onClosed={onClosed}
    >
      <TextField
        label={t('login.email')}
        value={value}
        onChangeText={setValue}
        keyboardType="email-address"
        autoCapitalize="none"
        autoCorrect={false}
        autoComplete="email"
        {...adornments(decorativeFieldIcon('email-outline'))}
      />
    </FormDialog>
  );
}

const makeStyles = (th: Theme) =>
  StyleSheet.create({
    eye: {
      width: th.touchTarget,
      height: th.touchTarget,
      margin: 0,
      borderRadius: th.touchTarget / 2,
    },
    decor: { ...StyleSheet.absoluteFill, overflow: 'hidden' },
    circle: { position: 'absolute', width: 320, height: 320, borderRadius: th.radius.pill },
    circleTop: { top: -140, end: -120, backgroundColor: th.color.primaryContainer },
    circleBottom: {
      bottom: -160,
      start: -140,
      backgroundColor: th.color.secondaryContainer,
      opacity: 0.7,
    },
    page: { flexGrow: 1, justifyContent: 'center', paddingHorizontal: th.space.md },
    column: { width: '100%', maxWidth: MAX_COLUMN_WIDTH, alignSelf: 'center', gap: th.space.md },
    header: { flexDirection: 'row', alignItems: 'center', gap: th.space.md },
    logoBox: {
      width: 56,
      height: 56,
      borderRadius: th.radius.md,
      backgroundColor: th.color.surface,
      padding: th.space.xs + 2,
    },
    logo: { width: '100%', height: '100%' },
    brand: { flex: 1 },
    brandTitle: { ...th.type.heading, color: th.color.text, fontWeight: '800' },
    brandLine: { ...th.type.body, color: th.color.muted },
    form: { gap: th.space.md, paddingVertical: th.space.lg },
    // The glyph is text the kit aligns left; its own box keeps it at the reading start.
    wave: { alignSelf: 'flex-start' },
    welcome: { ...th.type.heading, color: th.color.text, fontWeight: '700' },
    welcomeLine: { ...th.type.body, color: th.color.muted },
    forgot: { alignSelf: 'flex-start' },
    errorBox: {
      flexDirection: 'row',
      alignItems: 'center',
      gap: th.space.sm,
      padding: th.space.md,
      borderRadius: th.radius.sm,
      backgroundColor: th.color.errorContainer,
    },
    errorText: { ...th.type.body, color: th.color.onErrorContainer, flex: 1 },
    submit: { minHeight: SUBMIT_HEIGHT, borderRadius: th.radius.md },
    // Drawn as active while it waits, so the white indicator stays readable.
    submitBusy: { backgroundColor: th.color.primary },
    submitContent: { minHeight: SUBMIT_HEIGHT },
    spinner: { ...StyleSheet.absoluteFill, alignItems: 'center', justifyContent: 'center' },
    footer: {
      flexDirection: 'row',
      alignItems: 'center',
      justifyContent: 'center',
      gap: th.space.xs,
    },
    footerText: { ...th.type.caption, color: th.color.muted, textAlign: 'center' },
  });
