import { StyleSheet } from 'react-native';

import { act, fireEvent, screen } from '@testing-library/react-native';

import { installTestPlatform } from 'src/platform/testing';
import { renderWithApp, settle } from 'src/ui/testing';

import { MIN_TAB_LABEL_SCALE, TabLabel, tabLabelScale } from './tab_label';

jest.mock(
  'react-native-safe-area-context',
  () => jest.requireActual('react-native-safe-area-context/jest/mock').default,
);

const layout = (width: number) => ({ nativeEvent: { layout: { x: 0, y: 0, width, height: 16 } } });

describe('the tab label scale', () => {
  it.each([
    ['fits its room', 60, 50, 1],
    ['fills its room exactly', 60, 60, 1],
    ['has not been measured yet', 0, 80, 1],
    ['is a little too wide', 60, 80, 0.75],
    ['is slightly too wide, rounded down so it fits', 60, 66, 0.9],
    ['is far too wide, held at the floor', 40, 200, MIN_TAB_LABEL_SCALE],
  ])('is right when the label %s', (_case, room, natural, scale) => {
    expect(tabLabelScale(room, natural)).toBe(scale);
  });
});

describe('a tab label', () => {
  beforeEach(() => installTestPlatform());

  it('shrinks its shown text to the room the tab gives and keeps one copy for readers', async () => {
    renderWithApp(<TabLabel title="Attendance" style={{ fontSize: 12, letterSpacing: 0.5 }} />);
    await settle();
    // A screen reader finds the label once: the measuring copy is hidden from it.
    const shown = screen.getByText('Attendance');
    const [, measure] = screen.getAllByText('Attendance', { includeHiddenElements: true });
    // The shown text has no layout handler of its own: its box, the tab's width, answers.
    await act(async () => {
      fireEvent(shown, 'layout', layout(64));
      fireEvent(measure!, 'layout', layout(80));
    });
    const style = StyleSheet.flatten(screen.getByText('Attendance').props.style);
    // 60 dp of room once the insets are kept free, for 80 dp of label.
    expect(style.fontSize).toBeCloseTo(12 * 0.75);
    expect(style.letterSpacing).toBeCloseTo(0.5 * 0.75);
  });
});
