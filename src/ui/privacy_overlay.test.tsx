/*
 * Checks when PrivacyOverlay covers its content, which takes both an app state outside the
 * foreground and an applied policy that asks for it. The overlay is rendered before each test with
 * a mocked AppState, whose captured listener lets changeState move the app between states. Tests
 * apply a policy before changing state, because the overlay reads the policy while drawing and
 * does not subscribe to it.
 */
import type { AppStateStatus } from 'react-native';
import { AppState, View } from 'react-native';

import { act, render, screen } from '@testing-library/react-native';

import { AppConfig } from 'src/core/app_config';
import { DevicePolicy } from 'src/core/device_policy';
import { installTestPlatform } from 'src/platform/testing';

import { PrivacyOverlay } from './privacy_overlay';

let changeState: (state: AppStateStatus) => void = () => {};

beforeEach(() => {
  installTestPlatform();
  AppConfig.resetForTests();
  jest.mocked(AppState.addEventListener).mockImplementation((_event, listener) => {
    // The listener is the overlay's own state setter, so act is needed to finish the redraw before
    // a test looks.
    changeState = (state) => act(() => listener(state));
    return { remove: () => {} };
  });
  // Rendered where the app root puts it: above every provider.
  render(
    <PrivacyOverlay>
      <View testID="content" />
    </PrivacyOverlay>,
  );
});

describe('PrivacyOverlay', () => {
  it.each([
    ['covers in the background when asked to', { blur_on_background: true }, 'background', true],
    ['covers while inactive when asked to', { blur_on_background: 'yes' }, 'inactive', true],
    ['leaves the foreground uncovered', { blur_on_background: true }, 'active', false],
    ['does not cover when not asked to', { blur_on_background: false }, 'background', false],
  ] as const)('%s', async (_case, policies, state, covered) => {
    await act(() => DevicePolicy.apply(policies));
    changeState(state);
    expect(screen.getByTestId('content')).toBeTruthy();
    expect(screen.queryByTestId('privacy-cover') !== null).toBe(covered);
  });

  it('covers nothing before any policy was applied', () => {
    changeState('background');
    expect(screen.queryByTestId('privacy-cover')).toBeNull();
  });

  it('shows the app name while covering and uncovers on return', async () => {
    // A policy that leaves the flag out still covers, unlike the case above where none was
    // applied.
    await act(() => DevicePolicy.apply({}));
    changeState('background');
    expect(screen.getByText('Quillon AI')).toBeTruthy();
    changeState('active');
    expect(screen.queryByTestId('privacy-cover')).toBeNull();
  });
});
