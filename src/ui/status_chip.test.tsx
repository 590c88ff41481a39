/*
 * Renders one chip per table row, in that row's language, and checks both its accessible label and
 * the background colour drawn behind it. The expected colours are read from the theme's tones, so
 * the rows pin which tone a code gets and not a particular shade.
 */
import { StyleSheet } from 'react-native';

import { screen } from '@testing-library/react-native';

import { setLanguage } from 'src/i18n/language';
import { installTestPlatform } from 'src/platform/testing';

import { StatusChip } from './status_chip';
import { renderWithApp } from './testing';
import { theme } from './theme';

beforeEach(() => {
  installTestPlatform();
});

function chipColour(label: string): unknown {
  // The kit draws the chip's surface a few levels above the text.
  let node = screen.getByText(label).parent;
  // Styles may be nested arrays, so each is flattened before the look. If no ancestor has a
  // background, the loop ends on null and the result is undefined, which matches no expected tone.
  while (node && !StyleSheet.flatten(node.props.style)?.backgroundColor) node = node.parent;
  return StyleSheet.flatten(node?.props.style)?.backgroundColor;
}

describe('the status chip', () => {
  it.each([
    ['ar', 'invoice', 'paid', 'مدفوعة', theme.tone.done.background],
    ['en', 'invoice', 'unpaid', 'Unpaid', theme.tone.late.background],
    ['en', 'request', 'rejected', 'Refused', theme.tone.refused.background],
    ['ar', 'homework', 'open', 'مفتوح', theme.tone.waiting.background],
    ['en', 'exam', 'archived', 'archived', theme.tone.neutral.background],
    // Names every object inherits are codes like any unknown one.
    ['ar', 'invoice', 'toString', 'toString', theme.tone.neutral.background],
    ['en', 'exam', 'constructor', 'constructor', theme.tone.neutral.background],
    ['ar', 'attendance', '__proto__', '__proto__', theme.tone.neutral.background],
  ] as const)('in %s shows %s %s as %p', (language, kind, code, label, colour) => {
    // Set before rendering, because the chip looks its label up while it renders.
    setLanguage(language);
    renderWithApp(<StatusChip kind={kind} code={code} />);
    expect(screen.getByLabelText(label)).toBeTruthy();
    expect(chipColour(label)).toBe(colour);
  });
});
