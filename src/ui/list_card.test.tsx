/*
 * Checks when a ListCard draws its content again and when it keeps what it drew. A test draws a
 * card through `show`, waits with `settle`, then passes a whole new set of props to the function
 * `show` returned; the leading mark reports each of its draws to `drawn`, so the calls counted
 * after that tell whether the memoized body ran. The clock is a test control, which keeps the
 * relative times predictable.
 */
import { useEffect, useState } from 'react';
import type { ComponentProps } from 'react';

import { act, fireEvent, screen } from '@testing-library/react-native';

import { localIsoString } from 'src/core/local_time';
import { formatRelativeTime } from 'src/i18n/format';
import { installTestPlatform, type TestControls } from 'src/platform/testing';

import { ListCard } from './list_card';
import { ScreenFrame } from './screen_frame';
import { renderWithApp, settle } from './testing';
import { Text } from './text';

// The factory fetches the mock with `jest.requireActual` inside itself, because Jest lifts this
// call above the imports and nothing imported can be used here.
jest.mock(
  'react-native-safe-area-context',
  () => jest.requireActual('react-native-safe-area-context/jest/mock').default,
);

const NOW_MS = Date.parse('2026-03-01T12:00:00Z');
const MINUTE_MS = 60_000;

let controls: TestControls;
const drawn = jest.fn();

beforeEach(() => {
  controls = installTestPlatform();
  controls.setNow(NOW_MS);
  drawn.mockClear();
});

/** A leading mark that counts how often the card draws it. */
function Mark({ name }: { name: string }) {
  // Called in the render itself, so a body skipped by its memo leaves the count as it was.
  drawn(name);
  return <Text>{name}</Text>;
}

type Card = ComponentProps<typeof ListCard>;

const CARD: Card = {
  leading: <Mark name="bell" />,
  title: 'واجب جديد',
  lines: ['الرياضيات'],
};

/**
 * Does nothing until a Harness mounts and puts its own state setter here; a later mount replaces
 * it.
 */
let redrawWith: (card: Card) => void = () => undefined;

/** The card under a screen frame, drawn again with other props by `redrawWith`. */
function Harness({ first }: { first: Card }) {
  // `first` only seeds the state; later props arrive through `setCard`, which replaces the card
  // whole, so a redraw must spread the props it wants to keep.
  const [card, setCard] = useState(first);
  useEffect(() => {
    redrawWith = setCard;
  }, []);
  return (
    <ScreenFrame>
      <ListCard {...card} />
    </ScreenFrame>
  );
}

/** Draws the card; answers a redraw of the card and its screen with other props. */
function show(card: Card) {
  renderWithApp(<Harness first={card} />);
  // Wrapped in `act` so the state change is rendered before the caller goes on.
  return (next: Card) => act(() => redrawWith(next));
}

describe('a list card drawn again', () => {
  it.each<[string, boolean, Partial<Card>]>([
    ['the same texts and marks built anew', false, { lines: ['الرياضيات'] }],
    ['another handler for a press', false, { onPress: () => undefined }],
    ['another title', true, { title: 'واجب آخر' }],
    ['another line', true, { lines: ['العلوم'] }],
    ['another leading mark', true, { leading: <Mark name="bell-outline" /> }],
    ['another hint', true, { accessibilityHint: 'غير مقروء' }],
  ])('given %s, draws its content again: %p', async (_case, drawsAgain, change) => {
    // Every case starts with a handler, so a change to another one swaps function for function and
    // the card stays a button throughout.
    const base = { ...CARD, onPress: () => undefined };
    const redraw = show(base);
    await settle();
    // Forgets the first draw, so that only draws caused by the redraw count.
    drawn.mockClear();
    // The mark built anew too, as a screen's render does: it is drawn whenever the card is.
    redraw({ ...base, leading: <Mark name="bell" />, ...change });
    await settle();
    // Asks whether the mark was drawn, not how often: with 'bell-outline' the body runs and the
    // count rises above 0, while a new array holding the same line leaves it at 0.
    expect(drawn.mock.calls.length > 0).toBe(drawsAgain);
  });

  // The body is skipped here, so the button keeps the function from its first draw; the press
  // reaches `latest` only because that function reads the handler from a ref ListCard updates
  // after each render.
  it('runs the handler of its latest draw even when nothing it shows changed', async () => {
    const first = jest.fn();
    const latest = jest.fn();
    const redraw = show({ ...CARD, onPress: first });
    await settle();
    redraw({ ...CARD, onPress: latest });
    await settle();
    fireEvent.press(screen.getByRole('button'));
    expect(latest).toHaveBeenCalledTimes(1);
    expect(first).not.toHaveBeenCalled();
  });

  it('becomes a button or stops being one as its handler comes and goes', async () => {
    const redraw = show(CARD);
    await settle();
    expect(screen.queryByRole('button')).toBeNull();
    // The body's `onPress` goes from undefined to a function, which the memo's comparison has to
    // treat as a change, or the card would stay plain.
    redraw({ ...CARD, onPress: () => undefined });
    await settle();
    expect(screen.getByRole('button')).toBeTruthy();
  });
});

describe('the time on a card', () => {
  // Written as the server writes times: the device's local time without a zone.
  const AT = localIsoString(new Date(NOW_MS));
  // 3 * 60 * 60,000 ms is three hours before the test's now.
  const EARLIER = localIsoString(new Date(NOW_MS - 3 * 60 * MINUTE_MS));

  it('moves on with its screen while the card itself is not drawn again', async () => {
    const card = { ...CARD, time: AT };
    const at = formatRelativeTime(AT, NOW_MS);
    const later = formatRelativeTime(AT, NOW_MS + 5 * MINUTE_MS);
    // Guards the test itself: if five minutes did not change the wording, finding `later` below
    // would prove nothing.
    expect(later).not.toBe(at);
    const redraw = show(card);
    await settle();
    expect(screen.getByText(at)).toBeTruthy();
    const before = drawn.mock.calls.length;
    act(() => controls.advanceClock(5 * MINUTE_MS));
    // The copied array holds equal lines, so the body is skipped although its screen is drawn
    // again; the new time text must come from RowTime itself, whose `value` has not changed.
    redraw({ ...card, lines: [...card.lines] });
    await settle();
    expect(screen.getByText(later)).toBeTruthy();
    expect(drawn.mock.calls.length).toBe(before);
  });

  it('shows another time when its value changes', async () => {
    const redraw = show({ ...CARD, time: AT });
    await settle();
    // The clock stands still here, so only the new `time` can change the text.
    redraw({ ...CARD, time: EARLIER });
    await settle();
    expect(screen.getByText(formatRelativeTime(EARLIER, NOW_MS))).toBeTruthy();
  });
});
