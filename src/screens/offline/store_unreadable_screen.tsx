import { useState } from 'react';

import { StyleSheet, View } from 'react-native';

import { Icon } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { t } from 'src/i18n/i18n';
import { Button } from 'src/ui/button';
import { ConfirmDialog } from 'src/ui/confirm_dialog';
import { Heading } from 'src/ui/heading';
import { ScreenFrame } from 'src/ui/screen_frame';
import { ScrollView } from 'src/ui/scrollers';
import { useSnack } from 'src/ui/snack';
import { Text } from 'src/ui/text';
import type { Theme } from 'src/ui/theme';
import { useAppTheme, useThemedStyles } from 'src/ui/theme';
import { useMounted } from 'src/ui/use_mounted';

type Props = {
  /** Runs the start-up again from opening the store; answers whether it opened. */
  onRetry: () => Promise<boolean>;
  /** Sets the unreadable file aside, then continues the start-up; answers whether it did. */
  onReset: () => Promise<boolean>;
};

/**
 * Shown instead of the app when the offline database cannot be read (lost key, damaged
 * file). Nothing is deleted without the user's word, and a reset keeps the old file.
 */
export function StoreUnreadableScreen({ onRetry, onReset }: Props) {
  const th = useAppTheme();
  const styles = useThemedStyles(makeStyles);
  const insets = useSafeAreaInsets();
  const showSnack = useSnack();
  const mounted = useMounted();
  const [busy, setBusy] = useState(false);
  const [confirming, setConfirming] = useState(false);

  // Both buttons wait while an attempt runs: a second start-up over the first would open
  // or move the same database file twice.
  async function attempt(run: () => Promise<boolean>, failure: string) {
    setBusy(true);
    try {
      const done = await run();
      if (!done && mounted()) showSnack(failure);
    } finally {
      if (mounted()) setBusy(false);
    }
  }

  function retry() {
    void attempt(onRetry, t('storeUnreadable.stillUnreadable'));
  }

  function reset() {
    setConfirming(false);
    void attempt(onReset, t('storeUnreadable.resetFailed'));
  }

  return (
    <ScreenFrame progress={busy}>
      <ScrollView contentContainerStyle={[styles.page, { paddingTop: insets.top + th.space.xl }]}>
        <View style={styles.column}>
          <View style={styles.icon}>
            <Icon source="database-alert-outline" size={56} color={th.color.error} />
          </View>
          <Heading level={1} style={styles.title}>
            {t('storeUnreadable.title')}
          </Heading>
          <Text style={styles.body}>{t('storeUnreadable.body')}</Text>
          <Button
            mode="contained"
            icon="refresh"
            label={t('common.retry')}
            disabled={busy}
            onPress={retry}
          />
          <Button
            mode="outlined"
            icon="database-refresh-outline"
            label={t('storeUnreadable.reset')}
            disabled={busy}
            onPress={() => setConfirming(true)}
          />
        </View>
      </ScrollView>
      <ConfirmDialog
        visible={confirming}
        title={t('storeUnreadable.confirmTitle')}
        body={t('storeUnreadable.confirmBody')}
        confirmLabel={t('storeUnreadable.confirm')}
        onConfirmed={reset}
        onCancelled={() => setConfirming(false)}
      />
    </ScreenFrame>
  );
}

const makeStyles = (th: Theme) =>
  StyleSheet.create({
    page: { flexGrow: 1, alignItems: 'center', padding: th.space.lg },
    column: { width: '100%', maxWidth: 520, gap: th.space.md },
    icon: { alignSelf: 'center' },
    title: { ...th.type.heading, color: th.color.text },
    body: { ...th.type.body, color: th.color.muted, marginBottom: th.space.sm },
  });
