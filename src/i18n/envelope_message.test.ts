/*
 * Checks which text envelopeMessage picks for an envelope, and the direction helpers that decide
 * whether a received message gets isolate marks. A code the app knows is answered from the current
 * language's catalog; otherwise the message itself is used. The language is shared state that
 * tests switch as they go, so a test that starts without setLanguage counts on Arabic being
 * current.
 */
import { ENVELOPE_CODE, ENVELOPE_TEXT } from 'src/core/api/envelope_text';

import { ar } from './ar';
import { foreignDirection, isolated, textDirection } from './bidi';
import { en } from './en';
import { envelopeMessage } from './envelope_message';
import { setLanguage } from './language';

// Several tests end with English set; without this the next row, whose first check expects Arabic,
// would fail.
afterEach(() => setLanguage('ar'));

describe('the text of an envelope', () => {
  it.each([
    [
      'queued',
      ENVELOPE_TEXT.queued,
      'Saved on this device. It will be sent automatically when the connection is back.',
    ],
    [
      'no_local_copy',
      ENVELOPE_TEXT.noLocalCopy,
      'No connection, and there is no copy of this on the device yet.',
    ],
    [
      'not_saved',
      'تعذر الحفظ على هذا الجهاز، ولم يُرسل الطلب. حاول مرة أخرى.',
      "Couldn't save on this device, and the request was not sent. Try again.",
    ],
  ])(
    'for the code %p is the Arabic message in Arabic and English in English',
    (code, arabic, english) => {
      // The message stays Arabic in both checks, so the English text can only have been chosen by
      // the code.
      const res = { ok: false, code, message: arabic };
      expect(envelopeMessage(res)).toBe(arabic);
      setLanguage('en');
      expect(envelopeMessage(res)).toBe(english);
    },
  );

  it.each([
    ['text_too_long', 'النص أطول من المسموح (300 حرف على الأكثر). الحقول: subject', 'textTooLong'],
    ['daily_write_quota', 'بلغ هذا الحساب حد ما يمكن حفظه اليوم.', 'dailyWriteQuota'],
  ] as const)(
    "for the server's refusal %p is the app's own words in each language",
    (code, message, key) => {
      const res = { ok: false, code, message };
      expect(envelopeMessage(res)).toBe(ar.envelope[key]);
      setLanguage('en');
      expect(envelopeMessage(res)).toBe(en.envelope[key]);
      // If both catalogs held the same wording, the two checks above would pass without showing
      // that the language matters.
      expect(en.envelope[key]).not.toBe(ar.envelope[key]);
    },
  );

  it('in Arabic is, for every code the device makes, the message the device put in it', () => {
    const made: [string, string][] = [
      [ENVELOPE_CODE.unexpectedShape, ENVELOPE_TEXT.unexpectedShape],
      [ENVELOPE_CODE.unreadable, ENVELOPE_TEXT.unreadable],
      [ENVELOPE_CODE.noLocalCopy, ENVELOPE_TEXT.noLocalCopy],
      [ENVELOPE_CODE.offlineDisabled, ENVELOPE_TEXT.offlineDisabled],
      [ENVELOPE_CODE.queued, ENVELOPE_TEXT.queued],
      [ENVELOPE_CODE.notQueued, ENVELOPE_TEXT.notQueued],
    ];
    for (const [code, message] of made) expect(envelopeMessage({ code, message })).toBe(message);
    // The code outranks the message: this envelope carries other words, yet the catalog's offline
    // text is expected.
    expect(envelopeMessage({ code: ENVELOPE_CODE.offline, message: 'تم' })).toBe(
      ar.envelope.offline,
    );
  });

  // Indexing a plain object with `toString` finds an inherited method, so the lookup must count
  // own entries only for that row to fall back to its message.
  it.each([
    ['an unknown code', { code: 'seat_taken', message: 'Seat taken.' }, 'Seat taken.'],
    ['a code named like an object property', { code: 'toString', message: 'x' }, 'x'],
    ['no code', { message: 'Saved.' }, 'Saved.'],
    ['a blank message', { message: '  ' }, ''],
    ['no message', { ok: false }, ''],
  ])('with %s is the message as received', (_case, res, expected) => {
    // In Arabic these Latin messages would come back wrapped in isolate marks.
    setLanguage('en');
    expect(envelopeMessage(res)).toBe(expected);
  });

  it('isolates a message of the other script in its own direction', () => {
    setLanguage('en');
    expect(envelopeMessage({ message: 'تم الحفظ.' })).toBe('\u2067تم الحفظ.\u2069');
    setLanguage('ar');
    expect(envelopeMessage({ message: 'Saved.' })).toBe('\u2066Saved.\u2069');
    expect(envelopeMessage({ message: 'تم الحفظ.' })).toBe('تم الحفظ.');
  });
});

describe('the direction of a text', () => {
  it.each([
    ['(رياضيات - ثالثة ثانوي (أ', 'rtl'],
    ['Math (Grade 3)', 'ltr'],
    ['12:30 - 2025', undefined],
    ['', undefined],
    ['3 طلاب', 'rtl'],
    // An isolated parameter does not decide the paragraph it sits in.
    ['\u2068أحمد\u2069 joined', 'ltr'],
  ])('of %p is %p', (text, expected) => {
    expect(textDirection(text)).toBe(expected);
  });

  // One letter of the UI's script is enough to make a text not foreign: `QR الحصة` gives undefined
  // in Arabic although its first letter is Latin.
  it.each([
    ['en', 'رياضيات', 'rtl'],
    ['en', 'Math', undefined],
    ['ar', 'Math', 'ltr'],
    ['ar', 'رياضيات', undefined],
    ['ar', '42', undefined],
    ['ar', 'QR الحصة', undefined],
    ['en', 'Lesson of \u2068رياضيات\u2069', undefined],
    ['en', '(رياضيات - ثالثة ثانوي (أ', 'rtl'],
  ] as const)('in %s, %p is foreign as %p', (language, text, expected) => {
    expect(foreignDirection(text, language)).toBe(expected);
    // isolated must change exactly the texts that have a foreign direction.
    expect(isolated(text, language) === text).toBe(expected === undefined);
  });
});
