/*
 * Checks the day names at two levels: `daysIn` alone on plain text, then the endpoints that list a
 * teacher's groups, where `Accept-Language` picks the language.
 */
import { TestServer } from './test_support';
import { daysIn } from './weekdays';

describe('a group’s days in the request’s language', () => {
  it.each([
    ['السبت والثلاثاء', 'Saturday and Tuesday'],
    ['الأحد', 'Sunday'],
    ['السبت، الاثنين والأربعاء', 'Saturday, Monday and Wednesday'],
    // Not only day names: the centre's own words are left alone.
    ['كل يوم بعد المدرسة', 'كل يوم بعد المدرسة'],
    ['', ''],
  ])('writes "%s" in English as "%s"', (days, english) => {
    // In the third row the comma and the space both split, and "والأربعاء" is found once its "و"
    // is dropped. An empty text yields no names and comes back as it is.
    expect(daysIn('en', days)).toBe(english);
  });

  it('keeps the Arabic as typed', () => {
    expect(daysIn('ar', 'السبت والثلاثاء')).toBe('السبت والثلاثاء');
  });
});

describe('the teacher’s groups', () => {
  const t = TestServer.forSuite();

  it.each([
    ['en', 'Saturday and Tuesday'],
    ['ar', 'السبت والثلاثاء'],
  ])('name their days in the %s the app asks for', async (language, days) => {
    const token = await t.token('teacher@quillon.demo');
    for (const path of ['groups', 'teacher/summary']) {
      const res = await t.request('GET', path, {
        token,
        headers: { 'Accept-Language': language },
      });
      // The two endpoints keep their groups under different keys.
      const groups = (path === 'groups' ? res.body.data : res.body.groups) as { days: string }[];
      expect(groups.map((group) => group.days)).toContain(days);
    }
  });
});
