/*
 * Tests the tooltip's placement as plain arithmetic, without rendering: an anchor, a label size
 * and a window go in, and a start and top come out. The cases cover centring, both side edges,
 * both reading directions and the choice between below and above.
 */
import { TOOLTIP_MARGIN_DP, tooltipPlace } from './tooltip';

const PHONE = { width: 412, height: 915 };
const LABEL = { width: 190, height: 32 };
const m = TOOLTIP_MARGIN_DP;

describe('where a tooltip goes', () => {
  // Anchors are 48 dp buttons, given from the window's left edge as the layout measures them.
  it.each([
    ['centred under a button mid-screen', { x: 182 }, false, { x: 111, top: 500 + 48 + m }],
    ['kept off the right edge', { x: 356 }, false, { x: 412 - m - 190, top: 548 + m }],
    ['kept off the left edge', { x: 8 }, false, { x: m, top: 548 + m }],
    ['kept off the left edge, right to left', { x: 8 }, true, { x: m, top: 548 + m }],
    [
      'kept off the right edge, right to left',
      { x: 356 },
      true,
      { x: 412 - m - 190, top: 548 + m },
    ],
  ])('%s', (_, { x }, rtl, expected) => {
    // Mid-screen, centring gives 182 + (48 - 190) / 2 = 111. At x 356 it would give 285, so the
    // right limit 412 - 8 - 190 = 214 applies.
    const place = tooltipPlace({ x, y: 500, width: 48, height: 48 }, LABEL, PHONE, rtl);
    // `start` counts from the right edge when reading right to left.
    const left = rtl ? PHONE.width - place.start - LABEL.width : place.start;
    expect({ x: left, top: place.top }).toEqual(expected);
  });

  it.each([
    ['above a button near the bottom', 860, 860 - m - 32],
    ['below a button at the very top', 0, 48 + m],
    ['right under the fold when it just fits', 915 - m - 32 - 48 - m, 915 - m - 32],
  ])('%s', (_, y, top) => {
    // For y 860 the label would end at 948, past the limit of 907, so it goes above at 820. For y
    // 819 it ends exactly at 907, which still fits.
    expect(tooltipPlace({ x: 182, y, width: 48, height: 48 }, LABEL, PHONE, false).top).toBe(top);
  });

  it('starts at the margin when it is as wide as the window allows', () => {
    const wide = { width: PHONE.width - 2 * m, height: 32 };
    const anchor = { x: 356, y: 100, width: 48, height: 48 };
    // Here the left and right limits meet: 412 - 8 - 396 = 8, so both directions give the same
    // start.
    expect(tooltipPlace(anchor, wide, PHONE, false).start).toBe(m);
    expect(tooltipPlace(anchor, wide, PHONE, true).start).toBe(m);
  });
});
