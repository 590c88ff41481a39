import { Api } from 'src/core/api';
import { apiPath } from 'src/core/api_path';
import { localIsoString } from 'src/core/local_time';
import { readText, type Json } from 'src/core/readers';
import { envelopeMessage } from 'src/i18n/envelope_message';
import { t } from 'src/i18n/i18n';
import { statusWord } from 'src/i18n/status';
import { platform } from 'src/platform';

import { closeAttempt, type Answers } from './exam_attempt';

export type HandedIn = {
  /** Sent or queued; a refusal leaves the attempt open for another try. */
  isTaken: boolean;
  /** What the student is told: the score, the queued note or why it was refused. */
  text: string;
};

/**
 * Sends the answers; `auto` when the time ran out, which the score's words say. The
 * attempt on the device is closed once the answers are taken.
 */
export async function handIn(exam: Json, answers: Answers, auto: boolean): Promise<HandedIn> {
  const res = await Api.post(apiPath('exams', readText(exam, 'id'), 'submit'), {
    answers: { ...answers },
    submitted_at: localIsoString(new Date(platform().clock.now())),
  });
  const isAccepted = res.ok === true;
  const isQueued = res.queued === true;
  let text: string;
  if (isQueued) text = t('exams.queued');
  else if (isAccepted) {
    const score = {
      score: readText(res, 'score'),
      maxScore: readText(res, 'max_score'),
      status: statusWord('exam', readText(res, 'status')),
    };
    text = auto ? t('exams.autoScore', score) : t('exams.score', score);
  } else text = envelopeMessage(res);
  const isTaken = isAccepted || isQueued;
  if (isTaken) await closeAttempt(exam);
  return { isTaken, text };
}
