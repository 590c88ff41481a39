import { installTestPlatform, type TestControls } from 'src/platform/testing';

import { DevicePolicy } from './device_policy';

let t: TestControls;

beforeEach(() => {
  t = installTestPlatform();
});

describe('DevicePolicy.apply', () => {
  it.each([
    [
      'screenshots off, recording on',
      { screenshot_protection: false, screen_recording_protection: true },
      { secureScreen: true, blockRecording: true, blurOnBackground: true },
    ],
    [
      'screenshots on, recording off',
      { screenshot_protection: 'yes', screen_recording_protection: 0 },
      { secureScreen: true, blockRecording: false, blurOnBackground: true },
    ],
    [
      'both off',
      { screenshot_protection: false, screen_recording_protection: 'false' },
      { secureScreen: false, blockRecording: false, blurOnBackground: true },
    ],
    [
      'blur "off"',
      { screenshot_protection: 0, screen_recording_protection: 0, blur_on_background: 'off' },
      { secureScreen: false, blockRecording: false, blurOnBackground: false },
    ],
    ['none of the keys', {}, { secureScreen: true, blockRecording: true, blurOnBackground: true }],
    [
      'nulls and odd texts',
      { screenshot_protection: null, screen_recording_protection: ' on', blur_on_background: 'ON' },
      { secureScreen: true, blockRecording: false, blurOnBackground: true },
    ],
  ])('with %s sends the matching flags', async (_case, policies, flags) => {
    await DevicePolicy.apply(policies);
    expect(t.devicePolicyCalls).toEqual([{ method: 'apply', args: flags }]);
  });

  it('stays silent when the host does not implement the channel', async () => {
    t.failDevicePolicy = new Error('MissingPluginException');
    await expect(DevicePolicy.apply({})).resolves.toBeUndefined();
    expect(t.devicePolicyCalls).toEqual([]);
  });
});
