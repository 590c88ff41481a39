/*
 * Drives the offline centre as a user would and checks both the text on the screen and what is
 * left in the offline store or was seen by the loopback server. Each case starts from a fresh
 * sign-in, seeds the store or sets the sync engine's flags through the helpers, and then renders.
 * The seeding comes before showCenter because the first load is what reads it. Expected texts are
 * built with the same translation keys as the screen, so the cases do not depend on the wording.
 */
import { writeFileSync } from 'node:fs';
import path from 'node:path';

import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';

import { Api } from 'src/core/api';
import { AppConfig } from 'src/core/app_config';
import { OfflineStore } from 'src/core/offline_store';
import type { Json } from 'src/core/readers';
import { SyncManager } from 'src/core/sync_manager';
import { formatDateTime } from 'src/i18n/format';
import { t } from 'src/i18n/i18n';
import type { TestControls } from 'src/platform/testing';
import type { LoopbackServer } from 'src/platform/testing_http';
import {
  renderWithApp,
  settle,
  signedInWithServer,
  untilInTurns,
  waitForFirstLoad,
} from 'src/ui/testing';

import { OfflineCenterScreen, UNDO_MS } from './offline_center_screen';

/**
 * Replaced before each case by the sign-in in beforeEach, so helpers must read these at call time.
 */
let controls: TestControls;
let server: LoopbackServer;
/**
 * Runs on through the whole file, so each write queued by queueWrite gets a key of its own: m-1,
 * m-2 and so on.
 */
let serial = 0;

/**
 * A function, not a stored value, so each call reaches the store instance that is current at that
 * moment.
 */
const store = () => OfflineStore.instance;

/**
 * Queues straight into the store under the signed-in scope, without going through Api.post, so no
 * request is made. Fields in the given body are spread last and win over n.
 */
async function queueWrite(writePath: string, body: Json = {}): Promise<void> {
  serial += 1;
  await store().enqueue(await Api.scope(), `m-${serial}`, 'POST', writePath, {
    n: serial,
    ...body,
  });
}

/** A write refused five times, so parked as failed. */
async function failWrite(writePath: string, error = 'refused', body: Json = {}): Promise<void> {
  // The new write is found as the last pending row, which relies on pending listing rows in queue
  // order.
  await queueWrite(writePath, body);
  const rows = await store().pending(await Api.scope());
  const id = Number(rows.at(-1)?.id);
  // One after the other, since each refusal has to be counted on top of the one before.
  for (let attempt = 0; attempt < 5; attempt += 1) await store().markFailed(id, error);
}

/**
 * Writes a real file of exactly the given size, because the size shown on the screen is checked
 * too. The key doubles as file name and title.
 */
async function saveFileOf(key: string, bytes: number): Promise<void> {
  const file = path.join(controls.dir, `${key}.bin`);
  writeFileSync(file, Buffer.alloc(bytes));
  await store().saveFile(key, file, `https://files.example/${key}`, key);
}

/**
 * Answers the config request with the given policies, loads them, then goes back to a plain ok for
 * later requests. Call it before showCenter so that the first render already follows the policies.
 */
async function configure(policies: Json): Promise<void> {
  server.reply = (req) =>
    req.url.endsWith('/app/config')
      ? { body: JSON.stringify({ ok: true, policies, controls: {} }) }
      : { body: '{"ok":true}' };
  // Fails here, at the cause, if the policies did not load, instead of later at some puzzling
  // text.
  expect(await AppConfig.load()).toBe(true);
  server.reply = () => ({ body: '{"ok":true}' });
}

/**
 * Waiting for the first load matters most for checks that something is absent: on a screen still
 * loading they would pass without proving anything.
 */
async function showCenter(): Promise<void> {
  renderWithApp(<OfflineCenterScreen />);
  await waitForFirstLoad();
}

/**
 * The size comes in ready formatted, such as '1.5 MB', so the cases pin its rounding and unit as
 * well.
 */
const chip = {
  pending: (count: number) => t('offlineCenter.pending', { count }),
  failed: (count: number) => t('offlineCenter.failed', { count }),
  cache: (count: number) => t('offlineCenter.cache', { count }),
  files: (count: number, size: string) => t('offlineCenter.files', { count, size }),
};

/**
 * A query gives null instead of throwing, so one helper serves cases that expect the button and
 * the one that expects it to be left out.
 */
function syncButton() {
  return screen.queryByRole('button', { name: t('offlineCenter.syncNow') });
}

// How each write the tests queue is named on the screen.
const TITLE = {
  // Held as functions so that the translation is looked up during a case, not while the module
  // loads. The keys also type the helpers below: a path without a title here does not compile.
  support: () => t('conflictWords.ticket'),
  'homework/submit': () => t('conflictWords.homework'),
  'messages/send': () => t('conflictWords.message'),
  'attendance/check-in': () => t('conflictWords.checkin'),
};
const title = (writePath: keyof typeof TITLE) => TITLE[writePath]();

/**
 * getByRole throws on two matches, so a case using this should have one row per title.
 */
function openRowMenu(writePath: keyof typeof TITLE): void {
  fireEvent.press(
    screen.getByRole('button', {
      name: t('offlineCenter.rowActions', { what: title(writePath) }),
    }),
  );
}

// The outer parentheses are needed: without them the opening brace would be read as a block, not
// as an assignment to the two shared variables.
beforeEach(async () => {
  ({ controls, server } = await signedInWithServer());
});

// A case that takes the clock in hand gives it back, or every later case waits on it.
afterEach(() => {
  // Runs after failed cases too, which a reset at the end of the case itself would not.
  jest.useRealTimers();
});

describe('the figures', () => {
  // Also pins that an empty store leaves out the failed heading instead of showing it over
  // nothing.
  it('shows zeros and "-" with an empty store', async () => {
    await showCenter();
    expect(screen.getByText(t('offlineCenter.online'))).toBeTruthy();
    expect(screen.getByText(t('offlineCenter.lastSync', { time: '-' }))).toBeTruthy();
    for (const text of [chip.pending(0), chip.failed(0), chip.cache(0), chip.files(0, '0.0 MB')]) {
      expect(screen.getByText(text)).toBeTruthy();
    }
    expect(screen.queryByText(t('offlineCenter.failedHeading'))).toBeNull();
  });

  // Each figure has a different value, so a mix-up between them would show. The outbox gives 2
  // pending and 1 failed for this account, while the cache counts 3 entries across 1:7 and 1:8.
  it('counts this account’s outbox, every account’s cache and files, and the last sync', async () => {
    await queueWrite('support');
    await queueWrite('homework/submit');
    await failWrite('attendance/check-in', 'Server rejected');
    // Another account's writes on the same device are not this account's figures.
    await store().enqueue('1:8', 'other-1', 'POST', 'support', {});
    await store().cachePut('1:7:dashboard', { ok: true });
    await store().cachePut('1:8:dashboard', { ok: true });
    await store().cachePut('1:8:schedule', { ok: true });
    // 1,048,576 + 524,288 = 1,572,864 bytes, which is the 1.5 MB expected below.
    await saveFileOf('a', 1_048_576);
    await saveFileOf('b', 524_288);
    await store().setMeta('last_sync', '2026-03-01T09:30:00.000');

    await showCenter();
    expect(screen.getByText(chip.pending(2))).toBeTruthy();
    expect(screen.getByText(chip.failed(1))).toBeTruthy();
    expect(screen.getByText(chip.cache(3))).toBeTruthy();
    expect(screen.getByText(chip.files(2, '1.5 MB'))).toBeTruthy();
    // The stored time goes through the same formatter as on the screen, so the check holds in any
    // time zone.
    expect(
      screen.getByText(
        t('offlineCenter.lastSync', { time: formatDateTime('2026-03-01T09:30:00.000') }),
      ),
    ).toBeTruthy();
    expect(screen.getByText(title('attendance/check-in'))).toBeTruthy();
    // The engine's own reason, in words.
    expect(screen.getByText(t('outbox.why.noReason'))).toBeTruthy();
    // The stored error text must not leak onto the screen beside the worded reason.
    expect(screen.queryByText('Server rejected')).toBeNull();
  });

  // The chip must count the rows beyond the list's limit too. With 120 failures the newest 100 are
  // w120 down to w21, so w20 is the first one left out.
  it('with 120 failed writes counts 120 and lists the 100 newest, newest first', async () => {
    const ticket = (index: number) => t('conflictWords.ticketAbout', { subject: `w${index}` });
    for (let index = 1; index <= 120; index += 1) {
      // A subject of its own gives each row a distinct title, which the order checks need.
      await failWrite('support', 'refused', { subject: `w${index}` });
    }
    await showCenter();
    expect(screen.getByText(chip.failed(120))).toBeTruthy();
    const menus = screen.getAllByRole('button', { name: /w\d+\u2069+$/ });
    expect(menus).toHaveLength(100);
    expect(menus[0]?.props.accessibilityLabel).toBe(
      t('offlineCenter.rowActions', { what: ticket(120) }),
    );
    // The pair w20 and w21 pins the exact edge of the limit.
    expect(screen.queryByText(ticket(20))).toBeNull();
    expect(screen.getByText(ticket(21))).toBeTruthy();
  });
});

describe('the failed rows', () => {
  // Starts with one waiting and two failed rows, so after the retry both figures must be 2 and 1.
  it('sends a row again: it moves to the waiting rows and the pending count rises by one', async () => {
    await queueWrite('support');
    await failWrite('homework/submit');
    await failWrite('messages/send');
    await showCenter();
    expect(screen.getByText(chip.pending(1))).toBeTruthy();

    openRowMenu('homework/submit');
    fireEvent.press(screen.getByRole('menuitem', { name: t('common.retry') }));
    await waitFor(() => expect(screen.getByText(chip.pending(2))).toBeTruthy());
    expect(screen.getByText(chip.failed(1))).toBeTruthy();
    // Exactly one match shows that the row moved and was not listed in both places.
    expect(screen.getAllByText(title('homework/submit'))).toHaveLength(1);
    expect(screen.getAllByText(t('outbox.waiting'))).toHaveLength(2);
    expect(screen.getByText(title('messages/send'))).toBeTruthy();
    expect(screen.queryByRole('menuitem')).toBeNull();
    // The store must agree with the screen, and the retried row stands behind the one queued
    // before it.
    const pending = await store().pending(await Api.scope());
    expect(pending.map((row) => row.path)).toEqual(['support', 'homework/submit']);
  });

  /** Chooses "delete" in the row's menu and answers the question that follows. */
  async function discardRow(writePath: keyof typeof TITLE, answer: 'confirm' | 'cancel') {
    // The menu entry and the confirm button share one label, so the role tells them apart. The
    // question's title is awaited first, because the button exists just once the question is open.
    openRowMenu(writePath);
    fireEvent.press(screen.getByRole('menuitem', { name: t('offlineCenter.discard') }));
    expect(await screen.findByText(t('outbox.discardTitle'))).toBeTruthy();
    const label = answer === 'confirm' ? t('offlineCenter.discard') : t('common.cancel');
    fireEvent.press(screen.getByRole('button', { name: label }));
  }

  it('asks before deleting: cancelled, the row stays', async () => {
    await failWrite('homework/submit');
    await showCenter();
    await discardRow('homework/submit', 'cancel');
    // Gives a wrongly started delete time to finish; checking at once could miss it.
    await settle();
    expect(screen.queryByText(t('outbox.discardTitle'))).toBeNull();
    expect(screen.getByText(title('homework/submit'))).toBeTruthy();
    expect(await store().failedCount(await Api.scope())).toBe(1);
  });

  it('deletes a row once confirmed, says so, and the heading goes with the last row', async () => {
    await failWrite('homework/submit');
    await showCenter();
    await discardRow('homework/submit', 'confirm');
    // The count falls after the store has been changed, so it is awaited before the checks that
    // follow.
    await waitFor(() => expect(screen.getByText(chip.failed(0))).toBeTruthy());
    // The snack replaces whatever an earlier "saved, will be sent" still said.
    expect(await screen.findByText(t('outbox.discarded'))).toBeTruthy();
    expect(screen.getByText(chip.pending(0))).toBeTruthy();
    expect(screen.queryByText(t('offlineCenter.failedHeading'))).toBeNull();
    expect(await store().failedCount(await Api.scope())).toBe(0);
    // Zero pending as well shows that the row was deleted, not put back among the waiting ones.
    expect(await store().pendingCount(await Api.scope())).toBe(0);
  });

  // The failed row sits between two waiting ones, so a row restored at the end of the queue would
  // be noticed.
  it('undo puts the row back as it was, in its place, and sends nothing', async () => {
    await queueWrite('support');
    await failWrite('homework/submit');
    await queueWrite('messages/send');
    // Taken before the delete as the full rows, so the later comparison covers order and stored
    // fields, not just the number of rows.
    const before = await store().outboxRows(await Api.scope());
    await showCenter();
    await discardRow('homework/submit', 'confirm');
    const undo = await screen.findByRole('button', { name: t('offlineCenter.undo') });
    expect(
      screen.getByText(t('offlineCenter.discardedRow', { what: title('homework/submit') })),
    ).toBeTruthy();
    fireEvent.press(undo);
    await waitFor(() => expect(screen.getByText(chip.failed(1))).toBeTruthy());
    expect(screen.queryByRole('button', { name: t('offlineCenter.undo') })).toBeNull();
    expect(await store().outboxRows(await Api.scope())).toEqual(before);
    // Putting a row back must not set off a sync: the server has seen no POST at all.
    expect(server.seen.filter((req) => req.method === 'POST')).toEqual([]);
  });

  it('offers undo only for a while', async () => {
    // Set before rendering so that the undo timer starts on the faked clock. The three functions
    // left real let promises and the store's own work go on while time stands still.
    jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
    await failWrite('homework/submit');
    await showCenter();
    await discardRow('homework/submit', 'confirm');
    // Used in place of findByRole, which moves a faked clock forward as it polls and would use up
    // part of the undo time.
    await untilInTurns(
      () => screen.queryByRole('button', { name: t('offlineCenter.undo') }) !== null,
    );
    // Stops 100 ms before the limit, where undo must still be offered; the next step of 100 ms
    // lands exactly on UNDO_MS and must remove it.
    await act(async () => {
      jest.advanceTimersByTime(UNDO_MS - 100);
    });
    expect(screen.getByRole('button', { name: t('offlineCenter.undo') })).toBeTruthy();
    await act(async () => {
      jest.advanceTimersByTime(100);
    });
    expect(screen.queryByRole('button', { name: t('offlineCenter.undo') })).toBeNull();
    // Once the offer has run out the delete stands, in the store as well.
    expect(await store().failedCount(await Api.scope())).toBe(0);
  });

  // Cancels the menu itself, one step before the discard question, so the row must be untouched on
  // screen and in the store.
  it('cancelling the menu changes nothing', async () => {
    await failWrite('homework/submit');
    await showCenter();
    openRowMenu('homework/submit');
    fireEvent.press(screen.getByRole('button', { name: t('common.cancel') }));
    await settle();
    expect(screen.queryByRole('menuitem')).toBeNull();
    expect(screen.getByText(title('homework/submit'))).toBeTruthy();
    expect(await store().failedCount(await Api.scope())).toBe(1);
  });
});

describe('the waiting rows', () => {
  // One failure is short of the five that park a row, so it stays pending and waits for its next
  // try.
  it('lists a row backing off with its reason and sends it now on asking, past its backoff', async () => {
    await queueWrite('support');
    // Id 1 is the first row of this case's store, the write queued just above.
    await store().markFailed(1, 'busy');
    await showCenter();
    expect(screen.getByText(t('offlineCenter.waitingHeading'))).toBeTruthy();
    // Checks the reason and the separator after it, and leaves the text that follows open.
    expect(screen.getByText(/^busy · /)).toBeTruthy();
    openRowMenu('support');
    fireEvent.press(screen.getByRole('menuitem', { name: t('offlineCenter.sendNow') }));
    // The request must really reach the server; a row that merely vanished from the list would not
    // be enough.
    await waitFor(() => expect(server.seen.map((r) => r.url)).toContain('/api/support'));
    await waitFor(() => expect(screen.queryByText(title('support'))).toBeNull());
    expect(await store().pendingCount(await Api.scope())).toBe(0);
  });

  // Each case gives a name, the store call that marks the row, and the ending of its outbox.why
  // key. Keeping the table as const preserves those endings as literal types.
  it.each([
    ['got no answer', (id: number) => store().markUnreachable(id, 'Failed to fetch'), 'noAnswer'],
    ['was told to wait', (id: number) => store().markBusy(id, 'طلبات كثيرة', 60_000), 'busy'],
  ] as const)('says in words that a row %s, never the raw error', async (_case, mark, why) => {
    await queueWrite('support');
    await mark(1);
    await showCenter();
    expect(screen.getByText(new RegExp(`^${t(`outbox.why.${why}`)} · `))).toBeTruthy();
    // One pattern covers both raw errors, so each case also rules out the other's text.
    expect(screen.queryByText(/Failed to fetch|طلبات كثيرة/)).toBeNull();
  });

  // The same question guards a waiting row as a failed one, so the confirm button has to be
  // awaited here too.
  it('discards a waiting row', async () => {
    await queueWrite('support');
    await showCenter();
    openRowMenu('support');
    fireEvent.press(screen.getByRole('menuitem', { name: t('offlineCenter.discard') }));
    fireEvent.press(await screen.findByRole('button', { name: t('offlineCenter.discard') }));
    await waitFor(() => expect(screen.queryByText(title('support'))).toBeNull());
    expect(await store().pendingCount(await Api.scope())).toBe(0);
  });
});

describe('the actions', () => {
  // Follows the order of a pass: the outbox is emptied first and the last sync is recorded at its
  // end, so each is awaited separately.
  it('syncs now: sends the outbox, then shows the new counts and last sync', async () => {
    await queueWrite('support');
    await showCenter();
    expect(screen.getByText(chip.pending(1))).toBeTruthy();

    fireEvent.press(syncButton()!);
    // The count follows the outbox at once; the last sync is written when the pass ends.
    await waitFor(() => expect(screen.getByText(chip.pending(0))).toBeTruthy());
    expect(server.seen.some((req) => req.url === '/api/support' && req.method === 'POST')).toBe(
      true,
    );
    await waitFor(async () => expect(await store().meta('last_sync')).toBeDefined());
    const lastSync = await store().meta('last_sync');
    // Pins the stored form, an ISO date and time with milliseconds; a zone suffix may follow.
    expect(lastSync).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}/);
    // The time was written moments ago, so it reads as the relative "just now" text.
    expect(
      await screen.findByText(t('offlineCenter.lastSync', { time: t('time.justNow') })),
    ).toBeTruthy();
  });

  it('says so when the device store fails under a sync, instead of failing unseen', async () => {
    await queueWrite('support');
    await showCenter();
    // Broken after the first load, so that the failure falls into the sync and not into opening
    // the screen.
    jest.spyOn(controls.prefs, 'get').mockImplementation(() => {
      throw new Error('preferences unreadable');
    });
    fireEvent.press(syncButton()!);
    expect(await screen.findByText(t('common.actionFailed'))).toBeTruthy();
  });

  // The second record points to a file that was not written, so it adds to the count but not to
  // the size. Pruning therefore takes the count from 2 to 1 and leaves 1.5 MB as it was.
  it('cleans up files whose download is gone, then shows the new count', async () => {
    await saveFileOf('kept', 1_572_864);
    await store().saveFile('gone', path.join(controls.dir, 'missing.bin'), 'u', 'gone');
    await showCenter();
    expect(screen.getByText(chip.files(2, '1.5 MB'))).toBeTruthy();

    fireEvent.press(screen.getByRole('button', { name: t('offlineCenter.prune') }));
    await waitFor(() => expect(screen.getByText(chip.files(1, '1.5 MB'))).toBeTruthy());
  });

  it('opens the conflicts screen', async () => {
    await showCenter();
    fireEvent.press(screen.getByRole('button', { name: t('offlineCenter.review') }));
    expect(await screen.findByTestId('route-syncConflicts')).toBeTruthy();
  });
});

describe('the sync engine and the administration', () => {
  // Both cases are offline and differ in hasNetwork alone, so that flag must be what decides the
  // button: with a network another try can still be asked for.
  it.each([
    ['without a network', false, false],
    ['with a network but no answer from the server', true, true],
  ])(
    'offline %s: says so, the sync button disabled only without a network',
    async (_case, hasNetwork, enabled) => {
      // The flags are set straight on the engine before rendering, so the first render already
      // sees them.
      SyncManager.instance.online = false;
      SyncManager.instance.hasNetwork = hasNetwork;
      await showCenter();
      expect(screen.getByText(t('offlineCenter.offline'))).toBeTruthy();
      if (enabled) expect(syncButton()).not.toBeDisabled();
      else expect(syncButton()).toBeDisabled();
    },
  );

  // Sets the flag without starting a real pass, so the syncing state cannot end in the middle of
  // the checks.
  it('while a pass runs: shows the syncing line and disables the button', async () => {
    SyncManager.instance.busy = true;
    await showCenter();
    expect(screen.getByText(t('offlineCenter.syncing'))).toBeTruthy();
    // The syncing line takes the place of the last sync line, and the two are not shown together.
    expect(screen.queryByText(t('offlineCenter.lastSync', { time: '-' }))).toBeNull();
    expect(syncButton()).toBeDisabled();
  });

  // With both flags set the offline text must win.
  it('offline while a pass runs: says offline alone, not syncing as well', async () => {
    SyncManager.instance.online = false;
    SyncManager.instance.busy = true;
    await showCenter();
    expect(screen.getByText(t('offlineCenter.offline'))).toBeTruthy();
    expect(screen.queryByText(t('offlineCenter.syncing'))).toBeNull();
  });

  it('online and idle: the button is enabled', async () => {
    await showCenter();
    expect(syncButton()).toBeEnabled();
  });

  // The policy arrives as the text 'false', which must count as off just like a real false. The
  // other two actions stay available.
  it('with manual sync switched off, leaves the sync button out', async () => {
    await configure({ manual_sync_enabled: 'false' });
    await showCenter();
    expect(syncButton()).toBeNull();
    expect(screen.getByRole('button', { name: t('offlineCenter.prune') })).toBeTruthy();
    expect(screen.getByRole('button', { name: t('offlineCenter.review') })).toBeTruthy();
  });

  // Here the policy is the number 0, another form of off. A failed write is queued first, so the
  // missing row and chip show that they were hidden and not simply empty.
  it('with offline work switched off, shows only the app bar and the stopped text', async () => {
    await failWrite('homework/submit');
    await configure({ offline_enabled: 0 });
    await showCenter();
    expect(screen.getByRole('header', { name: t('offlineCenter.title') })).toBeTruthy();
    expect(screen.getByText(t('offlineCenter.stopped'))).toBeTruthy();
    // Comparing the full list of buttons catches any action left on the stopped screen, not just
    // the ones known by name.
    expect(screen.getAllByRole('button').map((b) => b.props.accessibilityLabel)).toEqual([
      t('common.back'),
    ]);
    expect(screen.queryByText(title('homework/submit'))).toBeNull();
    expect(screen.queryByText(chip.failed(1))).toBeNull();
  });
});
