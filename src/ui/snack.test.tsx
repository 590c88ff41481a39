/*
 * Presses buttons in a small component and compares the list of announcements the test platform
 * has recorded. Each shown message must add one entry, and a render must add none.
 */
import { useState } from 'react';

import { act, fireEvent, screen } from '@testing-library/react-native';

import { installTestPlatform, type TestControls } from 'src/platform/testing';

import { Button } from './button';
import { useSnack } from './snack';
import { renderWithApp, settle } from './testing';

let controls: TestControls;

beforeEach(() => {
  controls = installTestPlatform();
});

function Saver({ message }: { message: string }) {
  const showSnack = useSnack();
  // The value is never read; raising it only makes `Saver` render again without showing a message.
  const [, setTaps] = useState(0);
  return (
    <>
      <Button label="save" onPress={() => showSnack(message)} />
      <Button label="redraw" onPress={() => setTaps((taps) => taps + 1)} />
    </>
  );
}

describe('snack-bar messages', () => {
  it('are told to a screen reader once each, the same text twice included', async () => {
    renderWithApp(<Saver message="تم الحفظ" />);
    await settle();
    fireEvent.press(screen.getByRole('button', { name: 'save' }));
    await settle();
    expect(screen.getByText('تم الحفظ')).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: 'redraw' }));
    await settle();
    expect(controls.assistive.announced).toEqual(['تم الحفظ']);

    // The text equals the last one, so an announcement made only when the text changes would be
    // lost here; `show` announces on every call.
    fireEvent.press(screen.getByRole('button', { name: 'save' }));
    await act(async () => {});
    expect(controls.assistive.announced).toEqual(['تم الحفظ', 'تم الحفظ']);
  });
});
