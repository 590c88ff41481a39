import { useCallback, useEffect, useRef, useState } from 'react';

import { localIsoString } from 'src/core/local_time';
import { Outbox, type DiscardAnswer, type WhyWaiting } from 'src/core/outbox';
import { OutboxChanges } from 'src/core/outbox_changes';
import { isMap, readText, type Json } from 'src/core/readers';
import { formatDateTime } from 'src/i18n/format';
import { t } from 'src/i18n/i18n';

import { useSnack } from './snack';
import { useMounted } from './use_mounted';

/** One write of the signed-in account still in the outbox. */
export type PendingWrite = {
  id: number;
  path: string;
  /** The body as it was queued, so a screen can draw the item it will become. */
  body: Json;
  /** The refusal's reason once the engine gave up on it ("failed"); undefined while waiting. */
  failure: string | undefined;
};

export type PendingWrites = {
  writes: PendingWrite[];
  retry: (write: PendingWrite) => Promise<void>;
  discard: (write: PendingWrite) => Promise<void>;
};

/** Why a write waits or failed, in words: never a transport error or a stored code. */
export function whyText(why: WhyWaiting): string {
  switch (why.kind) {
    case 'refused':
      return why.reason;
    case 'none':
      return '';
    default:
      return t(`outbox.why.${why.kind}`);
  }
}

function pendingWrite(row: Json): PendingWrite {
  let body: unknown = {};
  try {
    body = JSON.parse(readText(row, 'body', '{}'));
  } catch {
    // An unreadable body still shows as a waiting write, drawn from nothing.
  }
  return {
    id: Number(row.id),
    path: readText(row, 'path'),
    body: isMap(body) ? body : {},
    failure: readText(row, 'state') === 'failed' ? whyText(Outbox.whyOf(row)) : undefined,
  };
}

/**
 * The queued and failed writes of the signed-in account to `pathPrefix` or below, kept
 * current as the outbox changes. When writes leave the outbox (sent, or turned into
 * conflicts), `onDelivered` runs before they disappear, so the server's items can take
 * their place without a gap.
 */
export function usePendingWrites(
  pathPrefix: string,
  onDelivered?: () => Promise<void>,
): PendingWrites {
  const mounted = useMounted();
  const showSnack = useSnack();
  const [writes, setWrites] = useState<PendingWrite[]>([]);
  const shown = useRef<PendingWrite[]>([]);
  const discarded = useRef(new Set<number>());
  const delivered = useRef(onDelivered);
  useEffect(() => {
    delivered.current = onDelivered;
  }, [onDelivered]);
  // Outbox changes come in bursts during a pass: one read at a time, one more after it.
  const reading = useRef(false);
  const isReadWanted = useRef(false);

  const read = useCallback(async () => {
    if (reading.current) {
      isReadWanted.current = true;
      return;
    }
    reading.current = true;
    try {
      do {
        isReadWanted.current = false;
        const rows = await Outbox.writesUnder(pathPrefix);
        if (!mounted()) return;
        const next = rows.map(pendingWrite);
        const ids = new Set(next.map((write) => write.id));
        const isSent = shown.current.some(
          (write) => !ids.has(write.id) && !discarded.current.has(write.id),
        );
        if (isSent && delivered.current) await delivered.current();
        if (!mounted()) return;
        shown.current = next;
        setWrites(next);
      } while (isReadWanted.current);
    } catch {
      // The writes shown stay; the next outbox change reads them again.
      if (mounted()) showSnack(t('shown.deviceFailed'));
    } finally {
      reading.current = false;
    }
  }, [pathPrefix, mounted, showSnack]);

  useEffect(() => {
    void read();
    return OutboxChanges.subscribe(() => void read());
  }, [read]);

  // Waiting or failed alike: due now, past any backoff, after the rows ahead of it. A store
  // failure here would otherwise vanish: the buttons run without being awaited.
  const retry = useCallback(
    async (write: PendingWrite) => {
      try {
        const answer = await Outbox.retry(write.id);
        if (!answer.isSent && mounted()) showSnack(busyUntilText(answer.busyUntilMs));
      } catch {
        if (mounted()) showSnack(t('outbox.retryFailed'));
      }
    },
    [mounted, showSnack],
  );

  const discard = useCallback(
    async (write: PendingWrite) => {
      discarded.current.add(write.id);
      try {
        const answer = await Outbox.discard(write.id);
        // Said either way: a "saved, will be sent" still showing must not outlive its write.
        if (mounted()) showSnack(discardText(answer));
      } catch {
        discarded.current.delete(write.id);
        if (mounted()) showSnack(t('outbox.discardFailed'));
      }
    },
    [mounted, showSnack],
  );

  return { writes, retry, discard };
}

/** What the user is told when a discarded write had reached the server, or may have. */
export function discardText(answer: DiscardAnswer): string {
  return t(`outbox.${answer}`);
}

/** What the user is told when "send now" would go before the time a busy server asked for. */
export function busyUntilText(busyUntilMs: number): string {
  return t('outbox.busyUntil', { time: formatDateTime(localIsoString(new Date(busyUntilMs))) });
}
