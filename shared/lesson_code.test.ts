/*
 * Pins down the rules that writing and reading a lesson code share. Fixed bytes and typed texts go
 * through the code functions, and fixed moments through the slot functions, whose list is compared
 * with the single-slot check. No state is shared between cases.
 */
import {
  LESSON_CODE_ALPHABET,
  SLOT_MS,
  SLOT_SKEW_MS,
  isInSlot,
  lessonCodeFromBytes,
  normaliseLessonCode,
  slotsAround,
} from './lesson_code';

describe('the lesson code alphabet', () => {
  it('holds no character a reader could take for another', () => {
    for (const lookAlike of '0O1IL') expect(LESSON_CODE_ALPHABET).not.toContain(lookAlike);
    // A repeated character would shrink the set, and would also come up more often in codes.
    expect(new Set(LESSON_CODE_ALPHABET).size).toBe(LESSON_CODE_ALPHABET.length);
  });

  it('writes six of its characters from any digest, and the same code from the same one', () => {
    const digest = Uint8Array.from([255, 255, 255, 255, 255, 255, 7]);
    const code = lessonCodeFromBytes(digest);
    expect(code).toMatch(new RegExp(`^[${LESSON_CODE_ALPHABET}]{6}$`));
    expect(lessonCodeFromBytes(digest)).toBe(code);
    // The last byte is the lowest of the 48-bit number, so 255 to 254 moves the first character
    // from H to G.
    expect(lessonCodeFromBytes(Uint8Array.from([255, 255, 255, 255, 255, 254]))).not.toBe(code);
  });

  it.each([
    ['abc def', 'ABCDEF'],
    [' 7 k m 2 p q ', '7KM2PQ'],
    ['ABCDEF', 'ABCDEF'],
    ['ABC1EF', undefined],
    ['ABCDE', undefined],
    ['ABCDEFG', undefined],
    ['QL1.eyJ0Ijox', undefined],
    ['LESSON-MATH-3A', undefined],
  ])('reads %p as %p', (typed, code) => {
    expect(normaliseLessonCode(typed)).toBe(code);
  });
});

describe('the slots of a scan', () => {
  const slot = 1_000_000;
  const start = slot * SLOT_MS;

  // The window is half-open: its first millisecond counts, its end does not.
  it.each([
    ['inside the slot', start + 10_000, true],
    ['by a clock just inside the drift before it', start - SLOT_SKEW_MS, true],
    ['by a clock just past the drift after it', start + SLOT_MS + SLOT_SKEW_MS, false],
    ['a moment too early', start - SLOT_SKEW_MS - 1, false],
  ])('count a scan %s', (_case, ms, counts) => {
    expect(isInSlot(slot, ms)).toBe(counts);
  });

  it('are every slot whose code a scan may carry, and no other', () => {
    const ms = start + 12_345;
    const around = slotsAround(ms);
    expect(around).toContain(slot);
    // Ten slots either way passes both edges, since only slot - 4 to slot + 4 match here.
    for (let other = slot - 10; other <= slot + 10; other++) {
      expect(around.includes(other)).toBe(isInSlot(other, ms));
    }
  });
});
