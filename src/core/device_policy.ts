import { platform } from 'src/platform';
import type { Platform } from 'src/platform/ports';

import { lenientBool, type Json } from './readers';

/**
 * Turns the administration's screen-protection policies into the three flags of the
 * host's "quillon_ai/device_policy" channel and hands them over with method "apply".
 */
export class DevicePolicy {
  /**
   * The device policy's own lenient rule: unlike the other policies a missing value
   * means on, so a configuration that names none of the keys protects the screen.
   */
  static bool(value: unknown): boolean {
    return lenientBool(value, true);
  }

  static async apply(policies: Json, ports: Platform = platform()): Promise<void> {
    const screenshots = DevicePolicy.bool(policies.screenshot_protection);
    const recording = DevicePolicy.bool(policies.screen_recording_protection);
    const flags = {
      secureScreen: screenshots || recording,
      blockRecording: recording,
      blurOnBackground: DevicePolicy.bool(policies.blur_on_background),
    };
    try {
      await ports.devicePolicy.invoke('apply', flags);
    } catch {
      // A host without the channel keeps its own protection; the flags are sent again
      // after the next accepted configuration, and the app works without them.
    }
  }
}
