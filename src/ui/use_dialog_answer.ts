import { useMemo, useRef } from 'react';

import { useMounted } from './use_mounted';

export type DialogAnswer = {
  /** Call on every open and close: answers to requests sent before it are then dropped. */
  moveOn: () => void;
  /**
   * Marks a request about to be sent. The function returned answers whether its answer
   * still belongs to what is shown: the screen is mounted and no dialog opened or closed since.
   */
  ask: () => () => boolean;
};

/**
 * The one guard against late answers: a send from a dialog the user has left must not
 * close, fill or mark the dialog now shown.
 */
export function useDialogAnswer(): DialogAnswer {
  const mounted = useMounted();
  const turn = useRef(0);
  return useMemo(
    () => ({
      moveOn: () => {
        turn.current += 1;
      },
      ask: () => {
        const asked = turn.current;
        return () => mounted() && turn.current === asked;
      },
    }),
    [mounted],
  );
}
