import { parseLocalTime } from './lesson_tokens';

/** Beyond the exam's own limit: the automatic hand-in's trip and a little clock difference. */
export const EXAM_GRACE_MS = 5 * 60_000;

/**
 * How a hand-in kept to the exam's time, as its teacher sees it: within the limit by the
 * server's clock; within it by the device's own clock (taken offline and sent later); past
 * it; or handed in without the server hearing of the start at all.
 */
export type HandInTiming = 'on_time' | 'on_time_offline' | 'late' | 'no_start';

export type HandIn = {
  limitMinutes: number;
  /** When the server heard of the start, epoch ms; undefined when it never did. */
  heardStart: number | undefined;
  /** When the hand-in reached the server, epoch ms. */
  received: number;
  /** The device's own times of the start and the hand-in, as it sent them. */
  deviceStart: unknown;
  deviceHandIn: unknown;
};

const deviceTime = (text: unknown) =>
  typeof text === 'string' ? parseLocalTime(text)?.getTime() : undefined;

/**
 * The device's own times, when they hold together, measure the attempt from its first
 * opening, also while its start waited in the outbox. They count only in order and not
 * ahead of the server, so "2020" or a hand-in before the start proves nothing, and then
 * the server's clock decides: from the start it heard to the hand-in it got.
 */
export function handInTiming(handIn: HandIn): HandInTiming {
  if (handIn.heardStart === undefined) return 'no_start';
  if (!(handIn.limitMinutes > 0)) return 'on_time';
  const allowed = handIn.limitMinutes * 60_000 + EXAM_GRACE_MS;
  const isOnTimeByServer = handIn.received - handIn.heardStart <= allowed;
  const started = deviceTime(handIn.deviceStart);
  const handedIn = deviceTime(handIn.deviceHandIn);
  const isDeviceInOrder =
    started !== undefined &&
    handedIn !== undefined &&
    started <= handedIn &&
    handedIn <= handIn.received + EXAM_GRACE_MS;
  if (!isDeviceInOrder) return isOnTimeByServer ? 'on_time' : 'late';
  if (handedIn - started > allowed) return 'late';
  return isOnTimeByServer ? 'on_time' : 'on_time_offline';
}
