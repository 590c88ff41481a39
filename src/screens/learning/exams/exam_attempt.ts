import { localIsoString, parseLocalIso } from 'src/core/local_time';
import { OfflineStore } from 'src/core/offline_store';
import { isMap, parseInteger, readText, textOf, type Json } from 'src/core/readers';
import { platform } from 'src/platform';

/** The answers of an attempt: question id to the text given. */
export type Answers = Record<string, string>;

/** The time limit in whole minutes; 0 (no limit) unless a positive integer. */
export function timeLimitMinutes(exam: Json): number {
  const minutes = parseInteger(readText(exam, 'duration_minutes'));
  return minutes !== undefined && minutes > 0 ? minutes : 0;
}

/** The metadata key holding when this exam was first opened on the device. */
export function startKey(exam: Json): string {
  return `exam_${readText(exam, 'id')}_started`;
}

/** The metadata key holding the answers of the attempt open on the device, as JSON. */
export function answersKey(exam: Json): string {
  return `exam_${readText(exam, 'id')}_answers`;
}

/** The stored answers as question id to text; nothing when missing or damaged. */
function storedAnswers(text: string | undefined): Answers {
  let decoded: unknown;
  try {
    decoded = JSON.parse(text ?? '');
  } catch {
    return {};
  }
  if (!isMap(decoded)) return {};
  return Object.fromEntries(Object.entries(decoded).map(([id, answer]) => [id, textOf(answer)]));
}

/** The start of the attempt open on the device, as stored; empty when none is open. */
export async function storedStart(exam: Json): Promise<string> {
  const stored = (await OfflineStore.instance.meta(startKey(exam))) ?? '';
  return parseLocalIso(stored) ? stored : '';
}

export type Attempt = {
  startedMs: number;
  /** The start as the server is told it. */
  startedText: string;
  /** The answers given so far. */
  answers: Answers;
};

/**
 * Opens the attempt on the device: goes on with the one started at `stored`, or fixes a
 * new start now when `stored` is empty or unreadable.
 */
export async function openAttempt(exam: Json, stored: string): Promise<Attempt> {
  const storedDate = parseLocalIso(stored);
  const startedMs = (storedDate ?? new Date(platform().clock.now())).getTime();
  // The stored text is sent as it is: it may carry microseconds that a Date drops.
  const startedText = storedDate ? stored : localIsoString(new Date(startedMs));
  await OfflineStore.instance.setMeta(startKey(exam), startedText);
  // The answers of an attempt still open survive the app being closed; a new attempt
  // starts with none, whatever an unreadable earlier one left behind.
  const answers = storedDate
    ? storedAnswers(await OfflineStore.instance.meta(answersKey(exam)))
    : {};
  if (!storedDate) await OfflineStore.instance.setMeta(answersKey(exam), '');
  return { startedMs, startedText, answers };
}

/** Written on every change: a phone may end the app at any moment of the exam. */
export function keepAnswers(exam: Json, answers: Answers): void {
  void OfflineStore.instance.setMeta(answersKey(exam), JSON.stringify(answers));
}

/** Forgets the attempt on the device once its answers are handed in or queued. */
export async function closeAttempt(exam: Json): Promise<void> {
  await OfflineStore.instance.setMeta(startKey(exam), '');
  await OfflineStore.instance.setMeta(answersKey(exam), '');
}
