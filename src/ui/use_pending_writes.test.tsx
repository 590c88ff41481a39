/*
 * Checks usePendingWrites together with the outbox, the device store and the sync pass, over a
 * loopback server. Writes are mostly queued by posting while the API address points at a closed
 * port; coming back online switches to a fresh server, and a sync pass or a retry then sends them.
 * Changes reach the hook through its outbox subscription, so the tests wait for the list to settle
 * instead of reading it right after a call.
 */
import type { ReactNode } from 'react';

import { act, renderHook as renderBareHook, screen, waitFor } from '@testing-library/react-native';

import { Api } from 'src/core/api';
import { OfflineStore } from 'src/core/offline_store';
import { OutboxChanges } from 'src/core/outbox_changes';
import { SyncManager } from 'src/core/sync_manager';
import { t } from 'src/i18n/i18n';
import type { TestControls } from 'src/platform/testing';
import { LoopbackServer } from 'src/platform/testing_http';

import { AppProviders } from './app_providers';
import { signedInWithServer } from './testing';
import { usePendingWrites } from './use_pending_writes';

// Under the app's providers: the hook tells of its failures with a snack.
function renderHook<T>(hook: () => T) {
  return renderBareHook(hook, {
    wrapper: ({ children }: { children: ReactNode }) => <AppProviders>{children}</AppProviders>,
  });
}

let controls: TestControls;
let server: LoopbackServer;
let serverUrl: string;

/**
 * Starts a server only to obtain a port, then closes it, so that connections there are refused
 * quickly instead of running into a timeout. The main server keeps running and is still stopped
 * later.
 */
async function goOffline(): Promise<void> {
  const closed = new LoopbackServer();
  controls.setApiBaseUrl(await closed.start());
  await closed.stop();
}

beforeEach(async () => {
  ({ controls, server } = await signedInWithServer());
  server.reply = () => ({ body: '{"ok":true}' });
});

afterEach(async () => {
  await server.stop();
});

/**
 * Replaces the server, carrying over its reply, and points the API at the new port. The shared
 * variable must follow, since afterEach stops whatever it holds and later checks read the requests
 * seen by the new server.
 */
async function backOnline(): Promise<void> {
  const fresh = new LoopbackServer();
  fresh.reply = server.reply;
  await server.stop();
  server = fresh;
  serverUrl = await server.start();
  controls.setApiBaseUrl(serverUrl);
}

describe('usePendingWrites', () => {
  it('lists a write queued offline at once and lets the server item take its place', async () => {
    await goOffline();
    const { result } = renderHook(() => usePendingWrites('messages', onDelivered));
    const seenAtDelivery: number[] = [];
    // The declaration is hoisted, so the hook above can take it before this line. It reads result
    // only when a delivery happens, long after renderHook has returned.
    async function onDelivered() {
      seenAtDelivery.push(result.current.writes.length);
    }

    let queued: Record<string, unknown> = {};
    await act(async () => {
      queued = await Api.post('messages', { recipient_user_id: 17, body: 'مرحبا' });
    });
    // Offline, the post resolves with a queued mark instead of rejecting.
    expect(queued.queued).toBe(true);
    await waitFor(() => expect(result.current.writes).toHaveLength(1));
    expect(result.current.writes[0]).toMatchObject({
      path: 'messages',
      body: { recipient_user_id: 17, body: 'مرحبا' },
      failure: undefined,
    });

    await backOnline();
    await act(() => SyncManager.instance.syncNow());
    await waitFor(() => expect(result.current.writes).toHaveLength(0));
    // The server's list was asked for while the waiting item was still drawn.
    expect(seenAtDelivery).toEqual([1]);
  });

  it.each([
    ['a failed write', 5, 'الموضوع مطلوب'],
    ['a write still backing off', 1, undefined],
  ])('sends %s now on asking, past its backoff', async (_name, refusals, failure) => {
    await goOffline();
    await Api.post('support', { subject: 'الطابعة', body: 'لا تعمل' });
    // The row is read from the store because marking a failure needs its id.
    const [row] = await OfflineStore.instance.writesUnder(await Api.scope(), 'support');
    // Five refusals bring the write to the failed state, so its last error is shown as the
    // failure. After one it is still waiting, and failure stays undefined although an error was
    // recorded.
    for (let attempt = 0; attempt < refusals; attempt += 1) {
      await OfflineStore.instance.markFailed(Number(row?.id), 'الموضوع مطلوب');
    }
    const { result } = renderHook(() => usePendingWrites('support'));
    await waitFor(() => expect(result.current.writes).toHaveLength(1));
    expect(result.current.writes[0]?.failure).toBe(failure);

    await backOnline();
    const write = result.current.writes[0];
    if (!write) throw new Error('no write listed');
    await act(() => result.current.retry(write));
    await waitFor(() => expect(result.current.writes).toHaveLength(0));
    // Exactly one POST shows that the retry sent the write without waiting for its backoff and did
    // not send it twice.
    expect(
      server.seen.filter((req) => req.method === 'POST' && req.url === '/api/support'),
    ).toHaveLength(1);
  });

  it('says so when a retry fails on the device, and keeps the write listed', async () => {
    await goOffline();
    await Api.post('support', { subject: 'a', body: 'b' });
    const { result } = renderHook(() => usePendingWrites('support'));
    await waitFor(() => expect(result.current.writes).toHaveLength(1));
    const write = result.current.writes[0];
    if (!write) throw new Error('no write listed');
    // Installed only once the write is listed, since queuing and listing must succeed first. From
    // here the retry fails on the device; the hook catches that and shows a snack, so the call
    // below does not reject.
    jest.spyOn(controls.prefs, 'get').mockImplementation(() => {
      throw new Error('preferences unreadable');
    });
    await act(() => result.current.retry(write));
    expect(await screen.findByText(t('outbox.retryFailed'))).toBeTruthy();
    expect(result.current.writes).toHaveLength(1);
  });

  it('discards a write without counting it as delivered', async () => {
    await goOffline();
    await Api.post('support', { subject: 'a', body: 'b' });
    const onDelivered = jest.fn(async () => {});
    const { result } = renderHook(() => usePendingWrites('support', onDelivered));
    await waitFor(() => expect(result.current.writes).toHaveLength(1));
    const write = result.current.writes[0];
    if (!write) throw new Error('no write listed');
    // The hook notes the id before it removes the row. The read that follows finds the write gone,
    // sees it was discarded and skips onDelivered, which would otherwise run as if it had been
    // sent.
    await act(() => result.current.discard(write));
    await waitFor(() => expect(result.current.writes).toHaveLength(0));
    expect(onDelivered).not.toHaveBeenCalled();
  });

  it('lists only this account and this path and what lies below it', async () => {
    await goOffline();
    await Api.post('homework/3/submit', { answer_text: 'x' });
    // Shares its first letters with the prefix but is not below it: a plain comparison of leading
    // characters would list it by mistake.
    await Api.post('homework-archive', { id: 1 });
    await Api.post('messages', { body: 'y' });
    // Goes straight to the store under another account's scope, which a post by the signed-in user
    // could not do. Its path would match, so only the scope keeps it off the list.
    await OfflineStore.instance.enqueue('1:8', 'other-account', 'POST', 'homework/4/submit', {});
    OutboxChanges.emit();
    const { result } = renderHook(() => usePendingWrites('homework'));
    await waitFor(() => expect(result.current.writes).toHaveLength(1));
    expect(result.current.writes.map((write) => write.path)).toEqual(['homework/3/submit']);
  });
});
