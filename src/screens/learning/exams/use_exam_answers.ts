import { useCallback, useRef, useState } from 'react';

import type { Json } from 'src/core/readers';

import { keepAnswers, type Answers } from './exam_attempt';

export type ExamAnswers = {
  /** The answers as last drawn. */
  chosen: Answers;
  /** The answers as they are now, typed text included. */
  now: () => Answers;
  /** Draws the answers as they are now and answers them. */
  showNow: () => Answers;
  /** Replaces every answer, as when an open attempt goes on. */
  restore: (answers: Answers) => void;
  /** A typed answer: kept on the device, drawn at the next redraw. */
  type: (questionId: string, text: string) => void;
  /** A chosen option: kept on the device and drawn at once. */
  choose: (questionId: string, option: string) => void;
};

/** The answers of the attempt on screen, each kept on the device as it is given. */
export function useExamAnswers(exam: Json): ExamAnswers {
  // A ref beside the state: the countdown's automatic submission runs from the timer's
  // closure and must see the answers as they are now, and typing does not redraw.
  const answers = useRef<Answers>({});
  const [chosen, setChosen] = useState<Answers>({});

  const now = useCallback(() => answers.current, []);

  const showNow = useCallback(() => {
    setChosen({ ...answers.current });
    return answers.current;
  }, []);

  const restore = useCallback((given: Answers) => {
    answers.current = given;
    setChosen({ ...given });
  }, []);

  const type = useCallback(
    (questionId: string, text: string) => {
      // A new own entry: assigning to an id such as "__proto__" would set nothing.
      answers.current = { ...answers.current, [questionId]: text };
      keepAnswers(exam, answers.current);
    },
    [exam],
  );

  const choose = useCallback(
    (questionId: string, option: string) => {
      type(questionId, option);
      setChosen({ ...answers.current });
    },
    [type],
  );

  return { chosen, now, showNow, restore, type, choose };
}
