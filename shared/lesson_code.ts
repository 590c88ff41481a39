/**
 * The short lesson code the console shows beside each QR code and a student may type: the
 * alphabet it is written in and the slots it changes with. The app and the server both
 * import this, so a code one side writes is one the other side reads.
 */

/** Letters and digits that cannot be mistaken for one another: no 0/O, no 1/I/L. */
export const LESSON_CODE_ALPHABET = 'ABCDEFGHJKMNPQRSTUVWXYZ23456789';
export const LESSON_CODE_LENGTH = 6;

/** A lesson's code is shown for one slot of this length, then replaced by the next one. */
export const SLOT_MS = 30_000;
/** How far a scan's time may lie outside the slot of the code it carries: device clocks drift. */
export const SLOT_SKEW_MS = 2 * 60_000;

const CODE_BYTES = 6;

/** The slot holding the moment `ms` (epoch milliseconds): its number since the epoch. */
export function slotOf(ms: number): number {
  return Math.floor(ms / SLOT_MS);
}

/** Whether a scan made at `ms` counts for the code of `slot`, clock drift allowed. */
export function isInSlot(slot: number, ms: number): boolean {
  const start = slot * SLOT_MS;
  return ms >= start - SLOT_SKEW_MS && ms < start + SLOT_MS + SLOT_SKEW_MS;
}

/** Every slot whose code a scan made at `ms` may carry, oldest first. */
export function slotsAround(ms: number): number[] {
  const slots: number[] = [];
  for (let slot = slotOf(ms - SLOT_SKEW_MS - SLOT_MS); slot <= slotOf(ms + SLOT_SKEW_MS); slot++) {
    if (isInSlot(slot, ms)) slots.push(slot);
  }
  return slots;
}

/**
 * A typed code as the alphabet writes it: letters in capitals, spaces dropped; undefined
 * when what is left is not a code (a pasted QR text, for one).
 */
export function normaliseLessonCode(typed: string): string | undefined {
  const code = typed.replace(/\s+/g, '').toUpperCase();
  if (code.length !== LESSON_CODE_LENGTH) return undefined;
  for (const char of code) if (!LESSON_CODE_ALPHABET.includes(char)) return undefined;
  return code;
}

/**
 * A code from the first six bytes of a secret digest. Read as one 48-bit number, so each
 * character is near enough equally likely: a byte taken modulo 31 would favour eight of them.
 */
export function lessonCodeFromBytes(bytes: Uint8Array): string {
  if (bytes.length < CODE_BYTES) throw new Error('a lesson code needs six bytes');
  let value = 0;
  for (let index = 0; index < CODE_BYTES; index++) value = value * 256 + (bytes[index] ?? 0);
  let code = '';
  for (let index = 0; index < LESSON_CODE_LENGTH; index++) {
    code += LESSON_CODE_ALPHABET[value % LESSON_CODE_ALPHABET.length];
    value = Math.floor(value / LESSON_CODE_ALPHABET.length);
  }
  return code;
}
