/*
 * Pins down which texts `lessonOfCode` accepts and that codes of one lesson share an identity,
 * which the check-in relies on to send each lesson once.
 */
import { lessonOfCode } from './lesson_code';

/**
 * Node's base64url output carries no `=` padding, so these codes also exercise the padding the
 * decoder puts back.
 */
const encode = (value: unknown) => Buffer.from(JSON.stringify(value)).toString('base64url');

describe('the lesson of a code', () => {
  it('is the group and start of a signed code, whatever its slot or signature', () => {
    const payload = { t: 1, g: 4, s: '2026-03-07T16:00', e: '2026-03-07T17:30' };
    const first = lessonOfCode(`QL1.${encode({ ...payload, n: 1 })}.aaa`);
    const later = lessonOfCode(`QL1.${encode({ ...payload, n: 2 })}.bbb`);
    expect(first).toEqual({ identity: '4@2026-03-07T16:00', start: '2026-03-07T16:00' });
    expect(later).toEqual(first);
  });

  // Each row breaks one step of the parse; the last has two dot-separated parts where three are
  // needed.
  it.each([
    ['plain text', 'LESSON-MATH-3A'],
    ['another version', `QL2.${encode({ g: 4, s: '2026-03-07T16:00' })}.sig`],
    ['a payload that is not base64url', 'QL1.a+b/c.sig'],
    ['a payload that is not JSON', `QL1.${Buffer.from('{g:4').toString('base64url')}.sig`],
    ['a payload without a start', `QL1.${encode({ g: 4 })}.sig`],
    ['a payload that is a list', `QL1.${encode([4, 's'])}.sig`],
    ['a code without a signature', `QL1.${encode({ g: 4, s: '2026-03-07T16:00' })}`],
  ])('is unknown for %s', (_case, token) => {
    expect(lessonOfCode(token)).toBeUndefined();
  });
});
