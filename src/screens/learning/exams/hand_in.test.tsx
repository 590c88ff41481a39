/*
 * Checks how `handIn` turns the server's answer into the student's text, and whether the attempt
 * kept on the device is closed. The setup opens an attempt, so an empty `storedStart` afterwards
 * shows that the hand-in closed it.
 */
import { t } from 'src/i18n/i18n';
import type { LoopbackServer } from 'src/platform/testing_http';
import { signedInWithServer } from 'src/ui/testing';

import { openAttempt, storedStart } from './exam_attempt';
import { handIn } from './hand_in';

const EXAM = { id: 5 };

let server: LoopbackServer;

// Signing in comes first, as the attempt is then stored on that test platform.
beforeEach(async () => {
  ({ server } = await signedInWithServer());
  await openAttempt(EXAM, '');
});

describe('handing in', () => {
  it.each([
    [false, t('exams.score', { score: '10', maxScore: '20', status: 'تم التصحيح' })],
    [true, t('exams.autoScore', { score: '10', maxScore: '20', status: 'تم التصحيح' })],
  ])(
    'with the time run out %p, says the score as %p and closes the attempt',
    async (auto, text) => {
      server.reply = () => ({ body: '{"ok":true,"score":10,"max_score":20,"status":"graded"}' });
      expect(await handIn(EXAM, { 11: '4' }, auto)).toEqual({ isTaken: true, text });
      // A partial match, because the body also carries `submitted_at`, which follows the clock.
      expect(JSON.parse(server.seen.at(-1)?.body ?? '{}')).toMatchObject({ answers: { 11: '4' } });
      expect(await storedStart(EXAM)).toBe('');
    },
  );

  it('queued offline, says so and closes the attempt', async () => {
    // With the server gone the post is answered as queued, which counts as taken.
    await server.stop();
    expect(await handIn(EXAM, {}, false)).toEqual({ isTaken: true, text: t('exams.queued') });
    expect(await storedStart(EXAM)).toBe('');
  });

  it('refused, says why and leaves the attempt open for another try', async () => {
    server.reply = () => ({ status: 409, body: '{"ok":false,"message":"انتهى الوقت"}' });
    expect(await handIn(EXAM, {}, false)).toEqual({ isTaken: false, text: 'انتهى الوقت' });
    expect(await storedStart(EXAM)).not.toBe('');
  });
});
