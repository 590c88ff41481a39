import { platform } from 'src/platform';

import { Api } from './api';

// The server tells this generation of the app apart by it.

/** Registers the device's push token with the server, now and whenever it changes. */
export class PushService {
  /**
   * Starts the push client, asks for permission and registers the token. Each call
   * adds one token-refresh subscription for the life of the process.
   */
  static async init(): Promise<void> {
    const { push } = platform();
    try {
      await push.initialize();
      // A refusal only hides notifications; the token is registered all the same.
      await push.requestPermission();
      const token = await push.token();
      if (token) await PushService.register(token);
      push.onTokenRefresh((next) => {
        if (next) void PushService.register(next);
      });
    } catch {
      // Without a push service the app works as before; the next boot tries again.
    }
  }

  static async register(token: string): Promise<void> {
    try {
      await Api.post(
        'devices/register',
        { push_token: token, platform: 'android', device_name: Api.deviceName },
        { queueWhenOffline: false },
      );
    } catch {
      // Not queued on purpose: the next boot registers the then-current token.
    }
  }
}
