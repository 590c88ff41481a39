// Working offline: after a sync the dashboard reads from the encrypted cache, the strip
// says the device is offline, and the network's return starts a sync pass.
import { check, flow } from './support/flow';
import { expectedFigures, expectFigures } from './support/screens';
import { signIn } from './support/session';
import { TEXTS } from './support/texts';
import { eventually, waitForShell, waitForText, waitForTextGone } from './support/ui';

const OFFLINE_STRIP = `${TEXTS.shell.offlinePrefix}0${TEXTS.shell.offlineSuffix}`;

export const offlineAfterSync = flow(
  'shows cached figures and the offline strip without a network, and syncs when it returns',
  async (t) => {
    const who = await signIn(t, 'student');
    const figures = await expectedFigures(t.origin, who);
    await expectFigures(t.page, figures);

    // A fresh start runs a pass whose report tells the server about this device.
    await t.page.reload();
    await waitForShell(t.page, who.role);
    const first = await eventually('the first sync report', async () =>
      Object.values(await t.admin.syncStates()).find((s) => s.email === who.email),
    );
    check(first.pending_count === 0, `the report counts ${first.pending_count} pending writes`);

    // The centre out of reach at the next start: every figure comes from the cache.
    await t.admin.setOffline(true);
    await t.page.reload();
    await waitForShell(t.page, who.role);
    await expectFigures(t.page, figures);

    await t.context.setOffline(true);
    await waitForText(t.page, OFFLINE_STRIP);
    await expectFigures(t.page, figures);
    await t.shot('home-offline');

    await t.admin.setOffline(false);
    await t.context.setOffline(false);
    await waitForTextGone(t.page, OFFLINE_STRIP);
    const later = await eventually('a sync report after the network returned', async () => {
      const state = (await t.admin.syncStates())[first.device_key];
      return state && state.reported_at > first.reported_at ? state : undefined;
    });
    check(later.last_success_at !== null, 'the pass after reconnecting reports no success');
    check(later.last_error === null, `the pass reports an error: ${later.last_error}`);
  },
);

export const offlineStripTakesToOfflineCenter = flow(
  'opens the More tab from the offline strip',
  async (t) => {
    const who = await signIn(t, 'teacher');
    await t.context.setOffline(true);
    await waitForText(t.page, OFFLINE_STRIP);
    await t.page.getByText(OFFLINE_STRIP, { exact: true }).filter({ visible: true }).first().tap();
    await waitForText(t.page, who.name);
    await waitForText(t.page, TEXTS.tiles.offline_center.title);
  },
);
