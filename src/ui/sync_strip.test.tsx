/*
 * Drives the strip through the real sync manager and offline store, with connectivity set by the
 * test platform and replies from a loopback server. The first group reads the list of
 * announcements, which must grow once per change of connection however many strips are mounted.
 * The second checks that a queued write reaches the text of each mounted strip.
 */
import { act, screen } from '@testing-library/react-native';

import { Api } from 'src/core/api';
import { OfflineStore } from 'src/core/offline_store';
import { OutboxChanges } from 'src/core/outbox_changes';
import { SyncManager } from 'src/core/sync_manager';
import { formatCount } from 'src/i18n/format';
import { t } from 'src/i18n/i18n';
import type { TestControls } from 'src/platform/testing';
import type { LoopbackServer } from 'src/platform/testing_http';

import { SyncStrip } from './sync_strip';
import { renderWithApp, settle, signedInWithServer } from './testing';

let controls: TestControls;
let server: LoopbackServer;

beforeEach(async () => {
  ({ controls, server } = await signedInWithServer());
  server.reply = () => ({ body: '{"ok":true,"data":[]}' });
});

afterEach(async () => {
  await server.stop();
});

/**
 * The strip announces from an effect that follows the render, so the extra settle lets that effect
 * run before the test looks.
 */
async function setConnection(kinds: string[]): Promise<void> {
  await act(async () => controls.setConnectivity(kinds));
  await settle();
}

describe('the sync strip tells a screen reader about the connection', () => {
  it('once per change, with the shell and a pushed screen both showing a strip', async () => {
    await SyncManager.instance.init();
    renderWithApp(
      <>
        <SyncStrip />
        <SyncStrip />
      </>,
    );
    await settle();
    // An engine with no recorded state counts as already told it is online, so starting online is
    // silent.
    expect(controls.assistive.announced).toEqual([]);

    await setConnection(['none']);
    expect(screen.getAllByText(formatCount('shell.stripOffline', 0))).toHaveLength(2);
    // Renders that change nothing about the connection say nothing more.
    await act(async () => OutboxChanges.emit());
    // The same state again leaves `online` unchanged, so there is nothing new to tell.
    await setConnection(['none']);
    expect(controls.assistive.announced).toEqual([t('shell.wentOffline')]);

    await setConnection(['wifi']);
    expect(controls.assistive.announced).toEqual([t('shell.wentOffline'), t('shell.backOnline')]);
  });

  it('when the app starts offline, and not when it starts online', async () => {
    controls.setConnectivity(['none']);
    await SyncManager.instance.init();
    const view = renderWithApp(<SyncStrip />);
    await settle();
    expect(controls.assistive.announced).toEqual([t('shell.wentOffline')]);
    view.unmount();

    // The last told state is kept per engine. The engine that started offline has false recorded,
    // so meeting it again online would announce the return; a start online is silent only with a
    // new engine.
    SyncManager.resetForTests();
    controls.setConnectivity(['wifi']);
    await SyncManager.instance.init();
    renderWithApp(<SyncStrip />);
    await settle();
    // The list still holds the entry from the first start, so one entry here means the second
    // start added none.
    expect(controls.assistive.announced).toEqual([t('shell.wentOffline')]);
  });
});

describe('the sync strip counts', () => {
  it('show a write as soon as it is queued, in every strip at once', async () => {
    renderWithApp(
      <>
        <SyncStrip />
        <SyncStrip />
      </>,
    );
    await settle();
    // Nothing redraws the strips by hand: they learn of the write through `Outbox.watchCounts`,
    // and act applies the updates that follow.
    await act(async () => {
      await OfflineStore.instance.enqueue(
        await Api.scope(),
        Api.mutationId(),
        'POST',
        'support',
        {},
      );
    });
    const text = t('shell.stripCounts', { pending: 1, failed: 0 });
    expect(await screen.findAllByText(text)).toHaveLength(2);
  });
});
