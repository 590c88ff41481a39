/*
 * Checks that a field drawing its own label moves down when that label wraps. No layout engine
 * runs under Jest, so the test sends the label a layout event with a chosen height and compares
 * the top padding of the surrounding box before and after.
 */
import { StyleSheet } from 'react-native';

import { act, fireEvent, screen } from '@testing-library/react-native';

import { installTestPlatform } from 'src/platform/testing';

import { renderWithApp, settle } from './testing';
import { TextField } from './text_field';
import { theme } from './theme';

jest.mock(
  'react-native-safe-area-context',
  () => jest.requireActual('react-native-safe-area-context/jest/mock').default,
);

const LABEL = 'اكتب رمز الحصة';
const LINE = theme.type.caption.lineHeight;

type Node = ReturnType<typeof screen.getByText>;

/** The padding on top of the box around the field and its label. */
function boxPaddingTop(label: Node): number | undefined {
  // The walk starts at the parent, so the label's own style is not counted, and it stops at the
  // nearest ancestor with a numeric top padding. Flattening is needed because the box's style is
  // an array whose later entry overrides the sheet's padding.
  for (let node: Node | null = label.parent; node; node = node.parent) {
    const top = StyleSheet.flatten(node.props.style)?.paddingTop;
    if (typeof top === 'number') return top;
  }
  return undefined;
}

beforeEach(() => installTestPlatform());

describe('a text field whose label the app draws', () => {
  it.each([
    ['one line', 1, 0],
    ['two lines', 2, LINE],
    ['three lines', 3, 2 * LINE],
  ])(
    'moves the field down by the lines a label on %s reaches above the outline',
    async (_case, lines, overhang) => {
      renderWithApp(<TextField label={LABEL} value="" onChangeText={() => undefined} />);
      await settle();
      const label = screen.getByText(LABEL);
      const before = boxPaddingTop(label)!;
      await act(async () => {
        fireEvent(label, 'layout', {
          nativeEvent: { layout: { x: 0, y: 0, width: 200, height: lines * LINE } },
        });
      });
      // Only the lines above the last one count: three lines give 3 * LINE - LINE, so the padding
      // grows by 2 * LINE.
      expect(boxPaddingTop(screen.getByText(LABEL))).toBe(before + overhang);
    },
  );
});
