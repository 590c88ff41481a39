/*
 * Checks that `useExamAnswers` keeps the latest answers apart from the drawn ones, and that both
 * typing and choosing write to the device store. Storing is not awaited by the hook, so the tests
 * poll for it.
 */
import { act, renderHook, waitFor } from '@testing-library/react-native';

import { OfflineStore } from 'src/core/offline_store';
import { installTestPlatform } from 'src/platform/testing';

import { answersKey } from './exam_attempt';
import { useExamAnswers } from './use_exam_answers';

const EXAM = { id: 5 };

beforeEach(() => {
  installTestPlatform();
  // Drops the store of the test before, so its answers cannot be read here.
  OfflineStore.resetForTests();
});

const stored = () => OfflineStore.instance.meta(answersKey(EXAM));

describe('the answers of an attempt', () => {
  it('keeps typed text on the device without a redraw, and draws it when asked', async () => {
    const { result } = renderHook(() => useExamAnswers(EXAM));
    act(() => result.current.type('12', 'نص'));
    // `chosen` lags behind on purpose: typing changes only the ref that `now` reads.
    expect(result.current.chosen).toEqual({});
    expect(result.current.now()).toEqual({ 12: 'نص' });
    await waitFor(async () => expect(await stored()).toBe('{"12":"نص"}'));
    act(() => void result.current.showNow());
    expect(result.current.chosen).toEqual({ 12: 'نص' });
  });

  it('draws a chosen option at once, over the answers an open attempt brought back', async () => {
    const { result } = renderHook(() => useExamAnswers(EXAM));
    act(() => result.current.restore({ 11: '3', 12: 'نص' }));
    // Only entry 11 changes, from 3 to 4; the restored text of 12 has to survive.
    act(() => result.current.choose('11', '4'));
    expect(result.current.chosen).toEqual({ 11: '4', 12: 'نص' });
    await waitFor(async () =>
      expect(JSON.parse((await stored()) ?? '{}')).toEqual({ 11: '4', 12: 'نص' }),
    );
  });
});
