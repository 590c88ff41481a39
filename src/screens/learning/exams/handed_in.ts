import { readText, type Json } from 'src/core/readers';
import { t } from 'src/i18n/i18n';
import { statusWord } from 'src/i18n/status';

const HANDED_IN = new Set(['submitted', 'graded']);

/**
 * What the student is told of an exam the server already holds as handed in, from any
 * device: its result when the record carries one. Undefined while it is not handed in.
 */
export function handedInText(exam: Json): string | undefined {
  const status = readText(exam, 'status');
  if (!HANDED_IN.has(status)) return undefined;
  const score = readText(exam, 'score');
  if (score === '') return t('exams.handedIn', { status: statusWord('exam', status) });
  return t('exams.score', {
    score,
    maxScore: readText(exam, 'max_score'),
    status: statusWord('exam', status),
  });
}
