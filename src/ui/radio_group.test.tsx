/*
 * Exercises RadioGroup through a small parent that holds the chosen value, so a press or key goes
 * out by onChange and comes back as the checked radio. The helpers read that result from
 * accessibility state, as a screen reader would. Keys work only after a focus event, because the
 * group acts on the radio it last saw focused.
 */
import { useState } from 'react';

import { fireEvent, screen } from '@testing-library/react-native';

import { installTestPlatform } from 'src/platform/testing';

import { RadioGroup } from './radio_group';
import { renderWithApp, settle } from './testing';

const OPTIONS = ['3', '4', '5'];

function Question({ disabled = false }: { disabled?: boolean }) {
  // The empty text matches no option, so nothing is checked and the tab stop falls back to index
  // 0.
  const [value, setValue] = useState('');
  return (
    <RadioGroup
      label="2 + 2"
      options={OPTIONS}
      value={value}
      onChange={setValue}
      disabled={disabled}
    />
  );
}

beforeEach(() => {
  installTestPlatform();
});

const radio = (name: string) => screen.getByRole('radio', { name });
const checked = () => OPTIONS.filter((name) => radio(name).props.accessibilityState?.checked);
/**
 * The radio has no key handler; the event climbs to the group's, which calls preventDefault on
 * keys it uses.
 */
const press = (on: string, key: string) =>
  fireEvent(radio(on), 'keyDown', { nativeEvent: { key }, preventDefault() {} });

async function show(disabled = false) {
  renderWithApp(<Question disabled={disabled} />);
  await settle();
}

describe('RadioGroup', () => {
  it('names each radio by its answer and checks the one pressed, alone', async () => {
    await show();
    expect(checked()).toEqual([]);
    fireEvent.press(radio('4'));
    expect(radio('4')).toBeChecked();
    expect(checked()).toEqual(['4']);
  });

  it('is one tab stop: the checked radio, the first before any', async () => {
    await show();
    expect(OPTIONS.map((name) => radio(name).props.focusable)).toEqual([true, false, false]);
    fireEvent.press(radio('5'));
    expect(OPTIONS.map((name) => radio(name).props.focusable)).toEqual([false, false, true]);
  });

  // ArrowUp from '3' wraps: (0 - 1 + 3) % 3 = 2, which is '5'. Left and Right mean nothing to the
  // vertical lookup, so the horizontal one answers them.
  it.each([
    ['ArrowDown', '4', ['5']],
    ['ArrowUp', '3', ['5']],
    // The app reads right to left: Left is the next answer, Right the one before.
    ['ArrowLeft', '4', ['5']],
    ['ArrowRight', '4', ['3']],
    [' ', '4', ['4']],
    ['x', '4', []],
  ])('on %j from the radio %s checks %j', async (key, from, expected) => {
    await show();
    fireEvent(radio(from), 'focus');
    press(from, key);
    expect(checked()).toEqual(expected);
  });

  it('ignores keys once the answers are closed', async () => {
    await show(true);
    fireEvent(radio('3'), 'focus');
    press('3', ' ');
    press('3', 'ArrowDown');
    expect(checked()).toEqual([]);
  });
});
