/*
 * Drives the app's core and the demo server as separate processes through a seeded sequence of
 * faults, then judges the outcome from the server's own database. The test process holds what must
 * outlive a child: the directory with both stores, the port, the clock offset and the list of
 * issued writes. Each step leaves the server reachable and the main account signed in, so any
 * fault can follow any other. After the last step the outbox is drained, one write is aged past
 * the retention time, and both processes stop before the ledger is compared with the answers the
 * app gave.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { createInterface } from 'node:readline';

import Database from 'better-sqlite3-multiple-ciphers';

import { AdminClient } from '../../../server/admin_client';
import { DEMO_ACCOUNTS } from '../../../server/seed';
import { seededRandom } from '../testing';

// The outbox under a hostile network, on loopback: the demo server as a real process on
// a data file, the app's core in child processes on an on-disk store, and a seeded
// random sequence of faults. Every run replays the seeds below and tries one new one; a
// seed that ever fails joins the list, so its fault comes back until it is mended.
// SYNC_MATRIX_SEED runs that seed alone; SYNC_MATRIX_STEPS lengthens each run.
const KNOWN_SEEDS = [85724124, 1337, 20270105];
/**
 * The new seed is drawn once, when the module loads. It appears in the suite's title and in the
 * printed figures, which is where to find it for a replay.
 */
const SEEDS = process.env.SYNC_MATRIX_SEED
  ? [Number(process.env.SYNC_MATRIX_SEED)]
  : [...KNOWN_SEEDS, Math.floor(Math.random() * 2 ** 31)];
const STEPS = Number(process.env.SYNC_MATRIX_STEPS ?? 120);
/**
 * Also sets the length of a late answer: 400 + 300 = 700 ms, so the client has given up by the
 * time it arrives.
 */
const TIMEOUT_MS = 400;
/**
 * One tick of the app's clock. The final drain relies on it outlasting the app's backoffs; its 20
 * rounds cover at most 820 minutes.
 */
const PAST_BACKOFF_MS = 41 * 60_000;
const PROGRAM = path.join(__dirname, 'testing.ts');
const ROOT = path.join(__dirname, '..', '..', '..');
const ADMIN_TOKEN = 'matrix-admin-token';
const STUDENTS = DEMO_ACCOUNTS.filter((a) => a.role === 'student').map((a) => a.email);
const EMAIL = STUDENTS[0] ?? '';
const OTHER_EMAIL = STUDENTS[1] ?? '';
const RETENTION_MS = 30 * 86_400_000;

type Json = Record<string, unknown>;

/**
 * Waits in real time, unlike the offset clock. It lets a pass get under way before a fault
 * strikes.
 */
const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/** A child process speaking one JSON line per command and per answer. */
class Child {
  private nextId = 1;
  /**
   * Commands still without a reply, by id, so several may be under way at once and be answered in
   * any order.
   */
  private readonly waiting = new Map<number, (line: Json) => void>();
  readonly process: ChildProcess;
  readonly exited: Promise<void>;
  /**
   * The first output line that answers no command. The server uses it to announce its url, so
   * nothing may be asked of the server before this resolves.
   */
  readonly firstLine: Promise<Json>;

  constructor(args: string[]) {
    // Node is started directly, without a shell, so SIGKILL hits the program itself. The working
    // directory matters because Node resolves the tsx import from there. Inherited stderr lets a
    // child's errors show in the test output.
    this.process = spawn(process.execPath, ['--import', 'tsx', PROGRAM, ...args], {
      cwd: ROOT,
      stdio: ['pipe', 'pipe', 'inherit'],
    });
    // A promise runs its executor at once, so this is set before the line listener below can need
    // it.
    let first: ((line: Json) => void) | undefined;
    this.firstLine = new Promise((resolve) => (first = resolve));
    createInterface({ input: this.process.stdout! }).on('line', (text) => {
      const line = JSON.parse(text) as Json;
      // A line without an id gives NaN, which matches no key, and falls through to the first-line
      // resolver. Later lines of that kind change nothing, since a promise settles once.
      const reply = this.waiting.get(Number(line.id));
      if (reply) {
        this.waiting.delete(Number(line.id));
        reply(line);
      } else first?.(line);
    });
    this.exited = new Promise((resolve) => this.process.once('exit', () => resolve()));
  }

  /** Answers the command's result; undefined when the process died first. */
  send(cmd: string, args: Json = {}): Promise<unknown> {
    const id = this.nextId++;
    const answer = new Promise<unknown>((resolve, reject) => {
      // Registered before the command is written, so a quick reply always finds its entry.
      this.waiting.set(id, (line) =>
        line.error === undefined ? resolve(line.result) : reject(new Error(String(line.error))),
      );
      // Races the reply against the exit, and the first to settle wins. Without it, a command cut
      // off by a kill would leave its caller waiting for good.
      void this.exited.then(() => resolve(undefined));
    });
    this.process.stdin!.write(`${JSON.stringify({ id, cmd, args })}\n`);
    return answer;
  }

  /**
   * The child gets no chance to flush or tidy up, as in a real crash. Waiting for the exit frees
   * the port and the files for a successor. On a child that is already gone it returns at once.
   */
  async kill(): Promise<void> {
    this.process.kill('SIGKILL');
    await this.exited;
  }

  async end(): Promise<void> {
    this.process.stdin!.end();
    await this.exited;
  }
}

/**
 * One issued write and what the app said about it. When the process died before answering, ok,
 * queued and mutationId stay undefined: nothing was promised, though the write may still have been
 * applied.
 */
type Write = {
  nonce: string;
  examId?: string;
  ok?: boolean;
  queued?: boolean;
  mutationId?: string;
};

describe.each(SEEDS)('the outbox under the random faults of seed %i', (SEED) => {
  let dir: string;
  let server: Child;
  let app: Child;
  let apiBase = '';
  // Zero lets the system choose on the first start. The port is then kept, so a restarted server
  // answers at the address the running app already has.
  let port = 0;
  // How far the app's clock is ahead of real time. It is kept here because a killed app forgets
  // it; each new client is sent the offset before any other command.
  let offsetMs = 0;
  const admin = () => new AdminClient(apiBase.replace(/\/api$/, ''), ADMIN_TOKEN);

  // Reopens the same data file on each start, so the ledger of applied writes survives a restart.
  async function startServer(): Promise<void> {
    server = new Child(['server', path.join(dir, 'server.db'), String(port), ADMIN_TOKEN]);
    const url = String((await server.firstLine).url);
    port = Number(new URL(url).port);
    apiBase = `${url}/api`;
  }

  async function startApp(): Promise<Child> {
    const child = new Child(['client', path.join(dir, 'device'), apiBase, String(TIMEOUT_MS)]);
    await child.send('clock', { offsetMs });
    return child;
  }

  beforeAll(() => {
    dir = mkdtempSync(path.join(tmpdir(), 'quillon-matrix-'));
  });
  afterAll(async () => {
    // A failed setup may leave either one unset. Both must be gone before their directory is
    // removed.
    await Promise.all([app?.kill(), server?.kill()]);
    rmSync(dir, { recursive: true, force: true });
  });

  it('loses no write, applies none twice, records each conflict once and keeps the order', async () => {
    // Every choice comes from this one sequence, so adding, removing or reordering a draw changes
    // what the known seeds do. Replays repeat the choices, not the exact interleaving, since the
    // processes run in real time.
    const random = seededRandom(SEED);
    const pick = <T>(items: readonly T[]): T => items[Math.floor(random() * items.length)]!;
    const count = { kills: 0, restarts: 0, together: 0, expiries: 0, switches: 0 };
    const started = Date.now();

    await startServer();
    app = await startApp();
    await app.send('session', { email: EMAIL });
    await app.send('start');
    const exams = (await app.send('exams')) as string[];
    const writes: Write[] = [];

    async function write(): Promise<void> {
      // The index makes the nonce unique and records the order of issue. The leading n lets the
      // final count tell these tickets from others.
      const w: Write = { nonce: `n${writes.length}-${SEED}` };
      if (exams.length > 0 && random() < 0.25) w.examId = pick(exams);
      // Listed before it is sent, so a write whose process dies still takes part in the checks for
      // duplicates.
      writes.push(w);
      const answer = (await app.send('write', { ...w })) as Json | undefined;
      if (!answer) return; // the process died: the caller was told nothing
      w.ok = answer.ok === true;
      w.queued = answer.queued === true;
      if (typeof answer.mutationId === 'string') w.mutationId = answer.mutationId;
    }
    const someWrites = async () => {
      for (let i = 1 + Math.floor(random() * 3); i > 0; i--) await write();
    };
    // Mostly written while the server is out of reach, so that a pass has rows to send
    // when the next fault strikes it.
    const queuedWrites = async () => {
      const isOffline = random() < 0.7;
      if (isOffline) await admin().setOffline(true);
      await someWrites();
      if (isOffline) await admin().setOffline(false);
      await tick();
    };
    const tick = async () => {
      // Moves only the app's clock; the server's stays put until the stale write at the end.
      offsetMs += PAST_BACKOFF_MS;
      await app.send('clock', { offsetMs });
    };

    // Picked by position, so adding or reordering an entry changes the steps of every known seed.
    const faults: Record<string, () => Promise<void>> = {
      // A long outage: the passes of several background periods find the server gone.
      unreachable: async () => {
        await admin().setOffline(true);
        await someWrites();
        for (let i = 1 + Math.floor(random() * 4); i > 0; i--) {
          await app.send('sync');
          await tick();
        }
        await admin().setOffline(false);
      },
      lostAfterApply: async () => {
        // The server applies the write but its answer is lost, so the app cannot tell this from a
        // write that never arrived. The resend must not be applied a second time.
        await admin().dropNext(1 + Math.floor(random() * 2), { afterApply: true });
        await someWrites();
        await app.send('sync');
      },
      serverError: async () => {
        await admin().failNext(1 + Math.floor(random() * 2), 500);
        await someWrites();
        await app.send('sync');
      },
      lateAnswer: async () => {
        await admin().answerLate(1 + Math.floor(random() * 2), TIMEOUT_MS + 300);
        await someWrites();
        await app.send('sync');
      },
      tokenExpiry: async () => {
        await queuedWrites();
        // Left running on purpose, so the expiry can land in the middle of the pass. It is awaited
        // only after the fault.
        const pass = app.send('sync');
        await pause(random() * 30);
        await admin().expireAccessTokens();
        count.expiries += 1;
        await pass;
        await app.send('session', { email: EMAIL });
      },
      serverRestart: async () => {
        await queuedWrites();
        const pass = app.send('sync');
        await pause(random() * 40);
        await server.kill();
        await startServer();
        count.restarts += 1;
        await pass;
        await app.send('session', { email: EMAIL });
      },
      clientKill: async () => {
        await queuedWrites();
        // Not awaited, because the kill below may cut it off; its answer then resolves to
        // undefined.
        void app.send('sync');
        await pause(random() * 40);
        await app.kill();
        count.kills += 1;
        app = await startApp();
        await app.send('start');
        await app.send('session', { email: EMAIL });
      },
      // Writes queued offline, then the app's pass and the background task send them at once.
      twoContexts: async () => {
        await admin().setOffline(true);
        await someWrites();
        await admin().setOffline(false);
        await tick();
        const background = await startApp();
        // Its store is open first, so the two passes really overlap.
        await background.send('open');
        await Promise.all([app.send('sync'), background.send('background')]);
        await background.end();
        count.together += 1;
      },
      // Another account signs in while a pass sends this one's rows, then this one again.
      accountSwitch: async () => {
        await admin().setOffline(true);
        await someWrites();
        await admin().setOffline(false);
        await tick();
        await app.send('syncSwitching', { email: OTHER_EMAIL, after: 1 });
        // Runs while the other account is signed in. Rows of the main account must not go out
        // under it, which the wrongAccount check verifies.
        await app.send('sync');
        count.switches += 1;
        await app.send('signInAs', { email: EMAIL });
      },
      // The phone's clock goes back two hours while rows back off, and later forward again.
      clockBack: async () => {
        await queuedWrites();
        offsetMs -= 2 * 3_600_000;
        await app.send('clock', { offsetMs });
        await app.send('sync');
        // Restores only the variable. The app stays two hours back until the next clock command,
        // sent by a tick or a new client.
        offsetMs += 2 * 3_600_000;
      },
      // The centre switches offline work off while writes wait, and on again.
      policySwitch: async () => {
        await admin().setOffline(true);
        await someWrites();
        await admin().setOffline(false);
        await admin().patchPolicies({ offline_enabled: false });
        await app.send('config');
        // These are issued while offline work is off, next to rows queued before the switch. Both
        // kinds are held to whatever the app answered.
        await someWrites();
        await app.send('sync');
        await admin().patchPolicies({ offline_enabled: true });
        await app.send('config');
      },
      time: tick,
    };

    for (let step = 0; step < STEPS; step++) await pick(Object.values(faults))();

    // The faults stop; the outbox drains as the backoffs run out.
    await admin().setOffline(false);
    // Faults are armed by count, and a step may leave some unused. Clearing them keeps the drain
    // from being hit.
    await admin().failNext(0, 500);
    await admin().dropNext(0);
    await admin().answerLate(0, 0);
    await app.send('session', { email: EMAIL });
    let state: { outbox: Json[]; conflicts: Json[] } = { outbox: [], conflicts: [] };
    for (let round = 0; round < 20; round++) {
      await tick();
      await app.send('sync');
      state = (await app.send('state')) as typeof state;
      // Failed rows are parked for good and do not hold up the drain. Anything else left after the
      // last round shows up as leftPending and fails the test.
      if (!state.outbox.some((row) => row.state !== 'failed')) break;
    }
    // A write that waits past the server's memory of mutation ids is parked, not replayed.
    await admin().setOffline(true);
    // Kept out of the writes list, since it is meant never to be applied and would otherwise count
    // as lost.
    const stale: Write = { nonce: `stale-${SEED}` };
    const staleAnswer = (await app.send('write', { ...stale })) as Json;
    await admin().setOffline(false);
    offsetMs += RETENTION_MS + 60_000;
    await app.send('clock', { offsetMs });
    // The month passes for the server too: the app reads a row's age on the server's clock.
    await admin().setClockOffset(offsetMs);
    await app.send('sync');
    // Held apart from the drained state, so the parked stale row does not enter the failed ids
    // used below.
    const afterStale = (await app.send('state')) as typeof state;
    const staleRow = afterStale.outbox.find((row) => row.mutation_id === staleAnswer.mutationId);
    await app.end();
    await server.kill();

    const serverDb = new Database(path.join(dir, 'server.db'), { readonly: true });
    // The row id gives the order in which the server applied the writes; the order check sorts by
    // it.
    const ledger = serverDb
      .prepare('SELECT id, mutation_id, status FROM applied_writes WHERE mutation_id IS NOT NULL')
      .all() as { id: number; mutation_id: string; status: number }[];
    const ledgerAccounts = serverDb
      .prepare(
        'SELECT w.mutation_id, u.email FROM applied_writes w JOIN users u ON u.id = w.account_id WHERE w.mutation_id IS NOT NULL',
      )
      .all() as { mutation_id: string; email: string }[];
    const tickets = serverDb
      .prepare('SELECT subject, COUNT(*) AS n FROM support_tickets GROUP BY subject')
      .all() as { subject: string; n: number }[];
    const attempts = serverDb
      .prepare('SELECT COUNT(*) AS n FROM exam_attempts GROUP BY exam_id, student_id')
      .all() as { n: number }[];
    serverDb.close();

    const byId = new Map(ledger.map((row) => [row.mutation_id, row]));
    const ticketsOf = new Map(tickets.map((row) => [row.subject, row.n]));
    const failedIds = new Set(
      state.outbox.filter((row) => row.state === 'failed').map((row) => row.mutation_id),
    );
    const recordsOf = (id: string | undefined) =>
      state.conflicts.filter((c) => c.mutation_id === id).length;

    const promised = writes.filter((w) => w.ok === true);
    // A kept promise has one of three ends: applied with 200, and for a ticket exactly one row;
    // refused with 409 and recorded as exactly one conflict; or parked as failed in the outbox.
    // Anything else is lost.
    const lost = promised.filter((w) => {
      const applied = w.mutationId === undefined ? undefined : byId.get(w.mutationId);
      if (applied?.status === 200) return w.examId === undefined && ticketsOf.get(w.nonce) !== 1;
      if (applied?.status === 409) return recordsOf(w.mutationId) !== 1;
      return !failedIds.has(w.mutationId);
    });
    const twice =
      tickets.filter((row) => row.subject.startsWith('n') && row.n > 1).length +
      attempts.filter((row) => row.n > 1).length;
    const queuedConflicts = writes.filter(
      (w) => w.queued === true && byId.get(w.mutationId ?? '')?.status === 409,
    );
    // Checks both directions: each queued write refused with 409 has one record, and each record
    // belongs to such a refusal. Only zero is meaningful, as one fault can count more than once: a
    // conflict recorded twice adds 1 for the write and 2 for its records, 3 in all.
    const conflictMismatches =
      queuedConflicts.filter((w) => recordsOf(w.mutationId) !== 1).length +
      state.conflicts.filter(
        (c) =>
          byId.get(String(c.mutation_id))?.status !== 409 || recordsOf(String(c.mutation_id)) !== 1,
      ).length;
    // A row the app gave up on must not have succeeded on the server. The has check is needed
    // because a missing status counts as 0 here and would pass the comparison.
    const failedButApplied = [...failedIds].filter(
      (id) => (byId.get(String(id))?.status ?? 0) < 300 && byId.has(String(id)),
    ).length;
    // Order is kept within a feature's stream: the exam submissions, the tickets.
    const answered = writes
      .map((w, issued) => ({
        issued,
        stream: w.examId === undefined ? 'support' : 'exams',
        row: byId.get(w.mutationId ?? ''),
      }))
      .filter((x) => x.row !== undefined)
      .sort((a, b) => a.row!.id - b.row!.id);
    // Highest issue index seen so far in each stream. Applied in the order 0, 2, 1, 3, only 1 is
    // out of order; for 3, 1, 2 both 1 and 2 are, as 3 overtook them.
    const lastIssued = new Map<string, number>();
    const outOfOrder = answered.filter((x) => {
      const before = lastIssued.get(x.stream) ?? -1;
      lastIssued.set(x.stream, Math.max(before, x.issued));
      return x.issued < before;
    });

    const accountOf = new Map(ledgerAccounts.map((row) => [row.mutation_id, row.email]));
    // Every listed write was issued under the main account, so any other owner in the ledger is
    // wrong.
    const wrongAccount = writes.filter(
      (w) =>
        w.mutationId !== undefined &&
        accountOf.has(w.mutationId) &&
        accountOf.get(w.mutationId) !== EMAIL,
    );
    const figures = {
      seed: SEED,
      steps: STEPS,
      writes: writes.length,
      promised: promised.length,
      queued: writes.filter((w) => w.queued).length,
      applied: writes.filter((w) => byId.get(w.mutationId ?? '')?.status === 200).length,
      conflicts: state.conflicts.length,
      parked_failed: failedIds.size,
      left_pending: state.outbox.filter((row) => row.state !== 'failed').length,
      client_kills: count.kills,
      server_restarts: count.restarts,
      two_contexts: count.together,
      token_expiries: count.expiries,
      account_switches: count.switches,
      wrong_account: wrongAccount.length,
      lost: lost.length,
      applied_twice: twice,
      conflict_mismatches: conflictMismatches,
      failed_but_applied: failedButApplied,
      out_of_order: outOfOrder.length,
      seconds: Math.round((Date.now() - started) / 1000),
    };
    // Printed before the assertion, so the figures and the seed are there for a failing run too.
    process.stdout.write(
      `sync matrix: ${Object.entries(figures)
        .map(([key, value]) => `${key}=${value}`)
        .join(' ')}\n`,
    );
    // Nonces are compared rather than counts where possible, so a failure names the writes
    // concerned.
    expect({
      lost: lost.map((w) => w.nonce),
      twice,
      conflictMismatches,
      failedButApplied,
      outOfOrder: outOfOrder.length,
      leftPending: figures.left_pending,
      wrongAccount: wrongAccount.map((w) => w.nonce),
      stale: [staleAnswer.queued, staleRow?.state, staleRow?.last_error],
      staleApplied: byId.has(String(staleAnswer.mutationId)),
    }).toEqual({
      wrongAccount: [],
      stale: [true, 'failed', 'too_old_to_send'],
      staleApplied: false,
      lost: [],
      twice: 0,
      conflictMismatches: 0,
      failedButApplied: 0,
      outOfOrder: 0,
      leftPending: 0,
    });
  }, 240_000);
});
