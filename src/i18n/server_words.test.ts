/*
 * Checks that figure labels and weekday names follow the UI language whichever of the two they
 * arrive in, while unknown words pass through.
 */
import { setLanguage } from './language';
import { figureLabel, weekdayName } from './server_words';

// The language belongs to the shared i18n instance, so a switch to English would leak into the
// next case, whose first expectation assumes Arabic.
afterEach(() => setLanguage('ar'));

describe('words the server sends in Arabic', () => {
  it.each([
    [figureLabel, 'نسبة الحضور', 'Attendance rate'],
    [figureLabel, 'المتأخرات', 'Dues'],
    [weekdayName, 'السبت', 'Saturday'],
    [weekdayName, ' الاثنين ', 'Monday'],
  ])('%p shows %p in English as %p and in Arabic as sent', (word, arabic, english) => {
    expect(word(arabic)).toBe(arabic.trim());
    setLanguage('en');
    expect(word(arabic)).toBe(english);
  });

  it.each([
    [figureLabel, 'Attendance rate', 'نسبة الحضور'],
    [weekdayName, 'Saturday', 'السبت'],
  ])('%p shows the English %p, read before a switch, in Arabic as %p', (word, english, arabic) => {
    expect(word(english)).toBe(arabic);
    setLanguage('en');
    expect(word(english)).toBe(english);
  });

  // 'toString' and 'constructor' exist on Object.prototype, so a plain-object lookup would find
  // them.
  it.each([
    [figureLabel, 'ساعات المذاكرة'],
    [figureLabel, 'toString'],
    [weekdayName, '3'],
    [weekdayName, 'constructor'],
    [weekdayName, ''],
  ])('%p leaves %p as it came', (word, text) => {
    setLanguage('en');
    expect(word(text)).toBe(text);
  });
});
