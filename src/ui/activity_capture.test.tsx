/*
 * Checks that typing, key presses and scrolling count as user activity on their own, and that the
 * caller's handler still runs. Each test starts from one noted activity on a hand-driven clock;
 * `show` renders the control and lets the idle time grow, then the fired event must bring it back
 * to zero.
 */
import { View } from 'react-native';

import { act, fireEvent, screen } from '@testing-library/react-native';

import { UserActivity } from 'src/core/user_activity';
import { installTestPlatform, type TestControls } from 'src/platform/testing';

import { FlatList, ScrollView } from './scrollers';
import { renderWithApp, settle } from './testing';
import { TextField } from './text_field';

const TEN_MINUTES_MS = 10 * 60_000;
/**
 * 2,000 of content in an 800 window, scrolled by 120, leaves 1,080 below. React Native's list
 * reads all three measures from the event.
 */
const scrolled = {
  nativeEvent: {
    contentOffset: { x: 0, y: 120 },
    contentSize: { width: 412, height: 2_000 },
    layoutMeasurement: { width: 412, height: 800 },
  },
};

let controls: TestControls;
let own: jest.Mock;

beforeEach(() => {
  controls = installTestPlatform();
  controls.setNow(1_000_000);
  UserActivity.resetForTests();
  // Noted after the clock is set, so ten minutes later the idle time is 1,600,000 − 1,000,000 =
  // 600,000 ms.
  UserActivity.note();
  own = jest.fn();
});

async function show(ui: React.ReactElement): Promise<void> {
  renderWithApp(ui);
  await settle();
  // Ten minutes without a touch, as on a soft keyboard or under a screen reader.
  controls.advanceClock(TEN_MINUTES_MS);
  // Without this check, a zero after the event could mean that the idle time never grew.
  expect(UserActivity.idleMs()).toBe(TEN_MINUTES_MS);
}

// None of these starts with a touch the root's capture would see.
describe('activity that no touch starts', () => {
  // The elements are built inside functions because `own` is assigned in `beforeEach`, after this
  // table is evaluated.
  it.each([
    [
      'a text change',
      () => <TextField label="answer" value="" onChangeText={own} />,
      () => fireEvent.changeText(screen.getByLabelText('answer'), 'x'),
    ],
    [
      'a key press',
      () => <TextField label="answer" value="" onKeyPress={own} />,
      () => fireEvent(screen.getByLabelText('answer'), 'keyPress', { nativeEvent: { key: 'a' } }),
    ],
    [
      'a scroll of a page',
      () => (
        <ScrollView testID="scroller" onScroll={own}>
          <View />
        </ScrollView>
      ),
      () => fireEvent.scroll(screen.getByTestId('scroller'), scrolled),
    ],
    [
      'a scroll of a list',
      () => (
        <FlatList
          testID="scroller"
          data={['a', 'b']}
          keyExtractor={(item) => item}
          renderItem={() => <View />}
          onScroll={own}
        />
      ),
      () => fireEvent.scroll(screen.getByTestId('scroller'), scrolled),
    ],
  ])('counts %s as activity and still hands it on', async (_case, ui, act_) => {
    await show(ui());
    await act(async () => act_());
    expect(UserActivity.idleMs()).toBe(0);
    // Exactly one call: the event is neither swallowed nor passed on twice.
    expect(own).toHaveBeenCalledTimes(1);
  });

  // Noting the activity must not depend on an `onScroll` being passed.
  it('counts a scroll of a list that has no handler of its own', async () => {
    await show(
      <FlatList
        testID="scroller"
        data={['a']}
        keyExtractor={(item) => item}
        renderItem={() => <View />}
      />,
    );
    await act(async () => fireEvent.scroll(screen.getByTestId('scroller'), scrolled));
    expect(UserActivity.idleMs()).toBe(0);
  });
});
