import * as ScreenCapture from 'expo-screen-capture';

import type { DevicePolicyChannel } from '../ports';

let accepted: Record<string, boolean> | null = null;

/**
 * The screen-protection flags, applied in-process: FLAG_SECURE (through
 * expo-screen-capture) blocks screenshots and recording and blanks the recent-apps
 * preview; hiding the content on leaving the foreground is left to the privacy overlay.
 */
export const devicePolicy: DevicePolicyChannel = {
  async invoke(method, args) {
    if (method !== 'apply') throw new Error(`Device policy method not implemented: ${method}`);
    if (args.secureScreen === true || args.blockRecording === true) {
      await ScreenCapture.preventScreenCaptureAsync();
    } else {
      await ScreenCapture.allowScreenCaptureAsync();
    }
    accepted = { ...args };
  },
  lastApplied: () => (accepted ? { ...accepted } : null),
};
