import { useCallback, useEffect, useRef, useState } from 'react';

import { Api, type Envelope } from 'src/core/api';
import {} from 'src/core/readers';
import { envelopeMessage } from 'src/i18n/envelope_message';
import { t } from 'src/i18n/i18n';

import { useMounted } from './use_mounted';

type Shown = {
  envelope: Envelope;
  /** When the device copy shown was stored; undefined while the answer shown is fresh. */
  staleSince: number | undefined;
  failure: string | undefined;
  firstLoad: boolean;
};

export type EnvelopeRead = Shown & {
  /** A pull-to-refresh or a retry is running. */
  refreshing: boolean;
  /** Asks the network again with the pull-to-refresh spinner; for the list and retry. */
  refresh: () => Promise<void>;
  /** Asks the network again without a spinner, keeping what is shown meanwhile. */
  reload: () => Promise<void>;
  /** Changes what is shown at once (an item the user just changed); the next answer wins. */
  patch: (change: (envelope: Envelope) => Envelope) => void;
};

const START: Shown = { envelope: {}, staleSince: undefined, failure: undefined, firstLoad: true };

function failureOf(answer: Envelope, failureText: string | undefined): string {
  // A device copy handed back by the fallback says so by its code, not its old message.
  const message = envelopeMessage(answer);
  if (message !== '') return message;
  if (answer._offline === true) return t('shown.unreachable');
  return failureText ?? t('shown.loadFailed');
}

type Options = {
  /** Says a refusal without a message in the screen's own words, not the shared ones. */
  failureText?: string;
  /**
   * False while the screen has no use for the answer (a lookup of names for rows it may
   * not have): nothing is read, and the read starts when it turns true.
   */
  isNeeded?: boolean;
};

const UNNEEDED: Shown = { ...START, firstLoad: false };

/**
 * Reads `path` for a screen: paints the device copy at once when there is one, then asks
 * the network and replaces it. Only the newest read may land, and nothing lands after
 * the screen closed. A failed read keeps what is shown and says why.
 *
 * ```tsx
 * const homework = useEnvelope('homework');
 * const pending = usePendingWrites('homework', homework.reload);
 * const rows = listRows(readList(homework.envelope, 'data'), pending.writes);
 * <ScreenFrame bar={<BackAppBar title={…} />} progress={homework.firstLoad}
 *   stale={homework.staleSince} error={homework.failure} onRetry={homework.refresh}>
 *   <FlatList data={rows} keyExtractor={rowKey} renderItem={…}
 *     refreshing={homework.refreshing} onRefresh={homework.refresh} />
 * </ScreenFrame>
 * ```
 */
export function useEnvelope(
  path: string,
  { failureText, isNeeded = true }: Options = {},
): EnvelopeRead {
  const mounted = useMounted();
  const [shown, setShown] = useState<Shown>(isNeeded ? START : UNNEEDED);
  const [refreshing, setRefreshing] = useState(false);
  const latest = useRef(0);

  const ask = useCallback(
    async (withCopy: boolean) => {
      if (!isNeeded) return;
      const read = ++latest.current;
      const isCurrent = () => mounted() && read === latest.current;
      let hasAnswer = false;
      if (withCopy) {
        // Painted only if the network has not answered first.
        void (async () => {
          let copy: Awaited<ReturnType<typeof Api.cachedEntry>>;
          try {
            copy = await Api.cachedEntry(path);
          } catch {
            return; // the read below meets the same store and says so
          }
          if (!copy || hasAnswer || !isCurrent()) return;
          setShown({
            envelope: copy.answer,
            staleSince: copy.savedAt,
            failure: undefined,
            firstLoad: false,
          });
        })();
      }
      try {
        const answer = await Api.get(path);
        hasAnswer = true;
        if (!isCurrent()) return;
        if (answer.ok === true && answer._cached !== true) {
          setShown({
            envelope: answer,
            staleSince: undefined,
            failure: undefined,
            firstLoad: false,
          });
          return;
        }
        // Out of reach or refused: the device copy, if any, stays with its age. Out of
        // reach with a copy is no failure: the offline strip and the copy's age say it
        // all; a refusal from a server that answered, or nothing to show, is.
        const copy = await Api.cachedEntry(path);
        if (!isCurrent()) return;
        const isQuietlyOffline = answer._offline === true && copy !== undefined;
        setShown((before) => ({
          envelope: copy?.answer ?? (before.firstLoad ? answer : before.envelope),
          staleSince: copy?.savedAt ?? before.staleSince,
          failure: isQuietlyOffline ? undefined : failureOf(answer, failureText),
          firstLoad: false,
        }));
      } catch {
        // The device's store failed under the read: what is shown stays, with the
        // failure card and its retry, instead of a spinner that never ends.
        hasAnswer = true;
        if (!isCurrent()) return;
        setShown((before) => ({ ...before, failure: t('shown.deviceFailed'), firstLoad: false }));
      }
    },
    [path, failureText, isNeeded, mounted],
  );

  useEffect(() => {
    if (!isNeeded) {
      setShown(UNNEEDED);
      return;
    }
    setShown(START);
    void ask(true);
    return () => {
      // A read of the previous path still running must not land on this one.
      latest.current += 1;
    };
  }, [ask, isNeeded]);

  const reload = useCallback(() => ask(false), [ask]);

  const refresh = useCallback(async () => {
    setRefreshing(true);
    await ask(false);
    if (mounted()) setRefreshing(false);
  }, [ask, mounted]);

  const patch = useCallback((change: (envelope: Envelope) => Envelope) => {
    setShown((before) => ({ ...before, envelope: change(before.envelope) }));
  }, []);

  return { ...shown, refreshing, refresh, reload, patch };
}
