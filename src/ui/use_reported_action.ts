import { useCallback } from 'react';

import { t } from 'src/i18n/i18n';

import { useSnack } from './snack';
import { useMounted } from './use_mounted';

/**
 * Runs an action that a control or an effect starts without awaiting it. A failure of the
 * device's store (or a fault) shows as a snack, instead of vanishing as a rejection that
 * nobody awaits and leaving the user with nothing on screen.
 */
export function useReportedAction(): (action: () => Promise<unknown>) => void {
  const showSnack = useSnack();
  const mounted = useMounted();
  return useCallback(
    (action) => {
      void (async () => {
        try {
          await action();
        } catch {
          if (mounted()) showSnack(t('common.actionFailed'));
        }
      })();
    },
    [showSnack, mounted],
  );
}
