/*
 * Checks that texts follow the platform's text scale and that a `Kpi` card leaves them room to
 * grow. Each test sets `textScale` on its own test platform before rendering, waits for `settle`,
 * then reads the styles of what was drawn.
 */
import { StyleSheet } from 'react-native';

import { screen } from '@testing-library/react-native';

import { installTestPlatform, type TestControls } from 'src/platform/testing';

import { Button } from './button';
import { Kpi } from './kpi';
import { renderWithApp, settle } from './testing';
import { theme } from './theme';

let controls: TestControls;

beforeEach(() => {
  controls = installTestPlatform();
});

/**
 * Flattening merges nested style arrays with later entries winning, which leaves the size in
 * force.
 */
function fontSizeOf(text: string): number | undefined {
  const style = StyleSheet.flatten(screen.getByText(text).props.style);
  return style.fontSize;
}

describe('texts at the size the platform asks for', () => {
  it.each([1, 2])('draws the app and the kit at %d× the standard size', async (scale) => {
    controls.assistive.textScale = scale;
    renderWithApp(
      <>
        <Kpi label="الحضور اليوم" value="٩٨٫٥٪" icon="calendar-check" />
        <Button label="حفظ" onPress={() => undefined} />
      </>,
    );
    await settle();
    expect(fontSizeOf('٩٨٫٥٪')).toBe(theme.type.heading.fontSize * scale);
    expect(fontSizeOf('الحضور اليوم')).toBe(theme.type.caption.fontSize * scale);
    // The button's label takes its size from `theme.fonts`, not `theme.type`, so this covers the
    // second table.
    expect(fontSizeOf('حفظ')).toBe(theme.fonts.labelLarge.fontSize * scale);
  });

  it('lets a figure card grow with its text instead of cutting or shrinking it', async () => {
    controls.assistive.textScale = 2;
    renderWithApp(<Kpi label="تحصيل اليوم" value="1,250,000 EGP" icon="cash" />);
    await settle();
    const value = screen.getByText('1,250,000 EGP');
    let card = value.parent;
    // Climbs to the nearest ancestor marked accessible and takes it as the card. If there is none,
    // the style is undefined and the next check throws.
    while (card && card.props.accessible !== true) card = card.parent;
    const cardStyle = StyleSheet.flatten(card?.props.style);
    expect(cardStyle.height).toBeUndefined();
    expect(cardStyle.minHeight).toBeGreaterThan(0);
    for (const text of [value, screen.getByText('تحصيل اليوم')]) {
      expect(text.props.numberOfLines).toBeUndefined();
      expect(text.props.adjustsFontSizeToFit).toBeFalsy();
    }
  });
});
