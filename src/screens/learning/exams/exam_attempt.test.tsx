/*
 * Checks how an attempt's start and answers live in the offline store between openings of an exam.
 * Every case goes through the real store functions under a pinned clock, and the store is reset
 * before each one, so keys written by one case cannot reach the next.
 */
import { OfflineStore } from 'src/core/offline_store';
import { installTestPlatform, type TestControls } from 'src/platform/testing';

import { answersKey, closeAttempt, openAttempt, startKey, storedStart } from './exam_attempt';

const NOW = new Date(2026, 2, 1, 9, 30, 0).getTime();
const EXAM = { id: 5 };

let controls: TestControls;

beforeEach(() => {
  controls = installTestPlatform();
  controls.setNow(NOW);
  OfflineStore.resetForTests();
});

const meta = (key: string) => OfflineStore.instance.meta(key);

describe('an attempt on the device', () => {
  it('fixes a new start now and forgets answers an earlier attempt left behind', async () => {
    await OfflineStore.instance.setMeta(answersKey(EXAM), '{"11":"4"}');
    const attempt = await openAttempt(EXAM, '');
    expect(attempt).toEqual({
      startedMs: NOW,
      startedText: '2026-03-01T09:30:00.000',
      answers: {},
    });
    expect(await meta(startKey(EXAM))).toBe(attempt.startedText);
    expect(await storedStart(EXAM)).toBe(attempt.startedText);
    expect(await meta(answersKey(EXAM))).toBe('');
  });

  it.each([
    ['as stored', '{"11":"4","12":"نص"}', { 11: '4', 12: 'نص' }],
    ['as texts', '{"11":4,"12":null}', { 11: '4', 12: '' }],
    ['as none when damaged', '{"11":', {}],
    ['as none when not a map', '["4"]', {}],
  ])('goes on with an open one, its answers read %s', async (_case, stored, answers) => {
    // A Date keeps milliseconds only, so `.123456` gives a `startedMs` ending in 123, while
    // `startedText` must come back with all six digits.
    const started = '2026-03-01T09:20:00.123456';
    await OfflineStore.instance.setMeta(answersKey(EXAM), stored);
    const attempt = await openAttempt(EXAM, started);
    expect(attempt.startedText).toBe(started);
    expect(attempt.startedMs).toBe(new Date(2026, 2, 1, 9, 20, 0, 123).getTime());
    expect(attempt.answers).toEqual(answers);
  });

  it('reads an unreadable stored start as none, and a closed attempt as none', async () => {
    await OfflineStore.instance.setMeta(startKey(EXAM), 'yesterday');
    expect(await storedStart(EXAM)).toBe('');
    // Puts a readable start in place first: 'yesterday' already reads as none, so without this the
    // check after closing would pass even if `closeAttempt` left the key alone.
    await openAttempt(EXAM, '');
    await closeAttempt(EXAM);
    expect(await storedStart(EXAM)).toBe('');
    expect(await meta(answersKey(EXAM))).toBe('');
  });
});
