/*
 * Checks the function that ask returns: it stays true while the component is mounted and no moveOn
 * has run since that ask, and turns false once either changes. The hook runs alone through
 * renderHook, with moveOn, a rerender or an unmount standing for what happens while a request is
 * under way.
 */
import { renderHook } from '@testing-library/react-native';

import { type DialogAnswer, useDialogAnswer } from './use_dialog_answer';

describe('useDialogAnswer', () => {
  it.each([
    ['nothing changed since the request', true, (_answer: DialogAnswer) => undefined],
    ['the dialog was left', false, (answer: DialogAnswer) => answer.moveOn()],
    [
      'another dialog opened and closed',
      false,
      (answer: DialogAnswer) => {
        // One call for the open, one for the close: the turn goes from 0 to 2, so it cannot match
        // the captured 0 again, as a flag flipped twice would.
        answer.moveOn();
        answer.moveOn();
      },
    ],
  ])('when %s, the answer belongs: %p', (_case, belongs, meanwhile) => {
    const { result } = renderHook(() => useDialogAnswer());
    const isStillAsked = result.current.ask();
    meanwhile(result.current);
    expect(isStillAsked()).toBe(belongs);
  });

  it('lets a request sent after a move on keep its answer, across renders', () => {
    const { result, rerender } = renderHook(() => useDialogAnswer());
    result.current.moveOn();
    const isStillAsked = result.current.ask();
    rerender({});
    expect(isStillAsked()).toBe(true);
    result.current.moveOn();
    expect(isStillAsked()).toBe(false);
  });

  it('drops every answer once the screen is gone', () => {
    const { result, unmount } = renderHook(() => useDialogAnswer());
    const isStillAsked = result.current.ask();
    unmount();
    expect(isStillAsked()).toBe(false);
  });
});
