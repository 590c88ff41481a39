/*
 * Checks push token registration by looking at the requests a local server actually received.
 * Every test starts with a new device and server, sets the token or the server's reply, then calls
 * PushService. Failures are expected to stay inside the service: its promises resolve even when
 * the push client, the network or the server refuses.
 */
import type { TestControls } from 'src/platform/testing';
import { LoopbackServer } from 'src/platform/testing_http';

import { OfflineStore } from './offline_store';
import { PushService } from './push_service';
import { readMap } from './readers';
import { deviceWithServer } from './testing';

let t: TestControls;
let server: LoopbackServer;

function registrations(): Record<string, unknown>[] {
  return server.seen
    .filter((r) => r.url === '/api/devices/register')
    .map((r) => readMap({ body: JSON.parse(r.body) }, 'body'));
}

/** Resolves once `count` registrations reached the server: a refresh does not wait for them. */
function registrationsArrived(count: number): Promise<void> {
  return new Promise((resolve) => {
    // The request being answered must already be in the server's list when this runs, since it
    // counts towards the total. Install it before triggering the refresh, or an early arrival goes
    // unnoticed.
    server.reply = () => {
      if (registrations().length >= count) resolve();
      return { body: '{"ok":true}' };
    };
  });
}

beforeEach(async () => {
  ({ controls: t, server } = await deviceWithServer());
});

afterEach(() => server.stop());

describe('PushService.init', () => {
  it('registers the current token with the fixed device fields', async () => {
    t.push.token = 'tok-1';
    await PushService.init();
    expect(registrations()).toEqual([
      { push_token: 'tok-1', platform: 'android', device_name: 'Quillon AI V6' },
    ]);
  });

  it.each([
    ['no token', null],
    ['an empty token', ''],
  ])('sends nothing with %s', async (_case, token) => {
    t.push.token = token;
    await expect(PushService.init()).resolves.toBeUndefined();
    expect(server.seen).toEqual([]);
  });

  it('registers a refreshed token once per subscription made in this process', async () => {
    await PushService.init();
    // The second call adds another subscription, which is why one refresh below produces two
    // identical registrations.
    await PushService.init();
    const arrived = registrationsArrived(2);
    t.push.refresh('tok-2');
    await arrived;
    // Sent after the refresh's own, so any extra registration of it would be in by now.
    await PushService.register('marker');
    expect(registrations().filter((body) => body.push_token !== 'marker')).toEqual([
      { push_token: 'tok-2', platform: 'android', device_name: 'Quillon AI V6' },
      { push_token: 'tok-2', platform: 'android', device_name: 'Quillon AI V6' },
    ]);
  });

  it('ends silently when the push client cannot start', async () => {
    t.platform.push.initialize = async () => {
      throw new Error('no Firebase configuration');
    };
    // With a usable token in place, the empty request list can only come from the failed start.
    t.push.token = 'tok-4';
    await expect(PushService.init()).resolves.toBeUndefined();
    expect(server.seen).toEqual([]);
  });
});

describe('PushService.register', () => {
  it('is not queued when the server is out of reach', async () => {
    await server.stop();
    await expect(PushService.register('tok-5')).resolves.toBeUndefined();
    // A failed registration leaves no row in the outbox, so nothing would resend it later.
    expect(await OfflineStore.instance.pendingCount('0:0')).toBe(0);
    // The shared teardown stops whatever server the variable holds, so it is given a running one
    // again.
    server = new LoopbackServer();
    await server.start();
  });

  it('ignores a refusal', async () => {
    server.reply = () => ({ status: 422, body: '{"ok":false,"message":"رمز غير صالح"}' });
    await expect(PushService.register('bad')).resolves.toBeUndefined();
    // The refused request did reach the server, and it was not repeated before the call resolved.
    expect(registrations()).toHaveLength(1);
  });
});
