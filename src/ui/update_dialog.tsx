import { useEffect, useRef, useState } from 'react';

import { StyleSheet } from 'react-native';

import { UpdateService } from 'src/core/update_service';
import type { UpdateOffer } from 'src/core/update_service';
import { t } from 'src/i18n/i18n';

import { Button } from './button';
import { AppDialog } from './dialog';
import { linkFailureText } from './open_outcome_text';
import { Text } from './text';
import type { Theme } from './theme';
import { useThemedStyles } from './theme';
import { useMounted } from './use_mounted';

// TODO: move into the catalog under an "update" group.
type DialogProps = { offer: UpdateOffer; onClosed: () => void };

/**
 * Offers a newer release. A mandatory one cannot be closed at all: no outside tap, no
 * back button, no "later".
 */
export function UpdateDialog({ offer, onClosed }: DialogProps) {
  const styles = useThemedStyles(makeStyles);
  const mounted = useMounted();
  const { mandatory } = offer;
  const [failure, setFailure] = useState('');

  async function download() {
    const outcome = await UpdateService.openDownload(offer.downloadUrl);
    if (mounted()) setFailure(outcome === 'opened' ? '' : linkFailureText(outcome));
  }

  return (
    <AppDialog
      title={mandatory ? t('update.mandatoryTitle') : t('update.optionalTitle')}
      // No way out of a mandatory one: no outside tap, no Escape, no back button.
      onDismissed={mandatory ? undefined : onClosed}
      actions={
        <>
          {mandatory ? null : <Button mode="text" label={t('update.later')} onPress={onClosed} />}
          <Button
            mode="contained"
            label={t('update.updateNow')}
            // The dialog stays open: the user may come back without having installed.
            onPress={() => void download()}
          />
        </>
      }
    >
      <Text style={styles.body}>{offer.notes ?? t('update.defaultNotes')}</Text>
      {failure ? (
        <Text accessibilityLiveRegion="polite" role="alert" style={styles.failure}>
          {failure}
        </Text>
      ) : null}
    </AppDialog>
  );
}

/**
 * Runs the update check once after its first frame and shows what it offers. The shell
 * mounts one; unmounting it ends a check still waiting for its dialog.
 */
export function UpdatePrompt() {
  const [offer, setOffer] = useState<UpdateOffer | null>(null);
  const closeShown = useRef<(() => void) | null>(null);
  const mounted = useMounted();

  useEffect(() => {
    const frame = requestAnimationFrame(() => {
      void UpdateService.check({
        isShown: mounted,
        show: (next) =>
          new Promise<void>((resolve) => {
            closeShown.current = resolve;
            setOffer(next);
          }),
      });
    });
    return () => {
      cancelAnimationFrame(frame);
      closeShown.current?.();
    };
  }, [mounted]);

  function close() {
    setOffer(null);
    closeShown.current?.();
    closeShown.current = null;
  }

  return offer ? <UpdateDialog offer={offer} onClosed={close} /> : null;
}

const makeStyles = (th: Theme) =>
  StyleSheet.create({
    body: { ...th.type.body, color: th.color.muted },
    failure: { ...th.type.body, color: th.color.error, marginTop: th.space.md },
  });
