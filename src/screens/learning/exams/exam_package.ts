import { Api, type Envelope } from 'src/core/api';
import { apiPath } from 'src/core/api_path';
import { isMap, ownEntry, readList, readText, textOf, type Json } from 'src/core/readers';
import { envelopeMessage } from 'src/i18n/envelope_message';

export type Question = { id: string; text: string; options: string[] };

export function questionsOf(answer: Json): Question[] {
  return readList(answer, 'questions')
    .filter(isMap)
    .map((question) => ({
      id: readText(question, 'id'),
      text: readText(question, 'question_text'),
      options: readList(question, 'options').map(textOf),
    }));
}

/** The numbers, counted from 1, of the questions without an answer (blank text counts). */
export function unansweredNumbers(questions: Question[], given: Record<string, string>): number[] {
  return questions.flatMap((question, index) =>
    (ownEntry(given, question.id) ?? '').trim() === '' ? [index + 1] : [],
  );
}

/**
 * The exam's record from the exams list, by id: the device copy first, then the server.
 * Undefined when neither lists it; `failure` then says why the list could not be read.
 */
export async function findExam(examId: string): Promise<{ exam?: Json; failure?: string }> {
  if (examId === '') return {};
  const byId = (envelope: Json) =>
    readList(envelope, 'data')
      .filter(isMap)
      .find((exam) => readText(exam, 'id') === examId);
  const copy = await Api.cachedEntry('exams');
  const kept = copy ? byId(copy.answer) : undefined;
  if (kept) return { exam: kept };
  const res = await Api.get('exams');
  const listed = res.ok === true ? byId(res) : undefined;
  if (listed) return { exam: listed };
  return { failure: res.ok === true ? undefined : envelopeMessage(res) };
}

/** The exam's saved package: its questions, from the server or the device copy. */
export function loadPackage(examId: string): Promise<Envelope> {
  return Api.get(apiPath('exams', examId, 'offline-package'));
}

/**
 * Tells the server the attempt started at `startedText`. Offline the start is queued and
 * the questions come from the saved package; the answer is then marked `queued`.
 */
export async function sendStart(examId: string, startedText: string): Promise<Envelope> {
  const answer = await Api.post(apiPath('exams', examId, 'start'), { captured_at: startedText });
  if (answer.queued !== true) return answer;
  return { ...(await loadPackage(examId)), queued: true };
}
