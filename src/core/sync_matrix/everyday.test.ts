import http from 'node:http';
import type { AddressInfo } from 'node:net';

import { installPlatform } from 'src/platform';
import type { Http } from 'src/platform/ports';
// eslint-disable-next-line import/no-duplicates -- the module's type, for the isolated copy
import type * as TestingModule from 'src/platform/testing';
// eslint-disable-next-line import/no-duplicates -- this context's own copy
import { installTestPlatform, type TestControls } from 'src/platform/testing';

import { DEMO_ACCOUNTS } from '../../../server/seed';
import { TestServer, TEST_PASSWORD } from '../../../server/test_support';
import { Api } from '../api';
import { OfflineStore } from '../offline_store';
import { ServerClock } from '../server_clock';
import type * as EngineModule from '../sync_manager';
import { SyncManager } from '../sync_manager';
import { seededRandom, shareMap, untilHolds } from '../testing';

// An ordinary day of a phone, on loopback: the demo server behind a small proxy that
// answers what a mobile network and a busy centre answer (a renewal with no answer or a
// 503, a storm of 429s with Retry-After, a server that goes silent mid warm-up), an account
// switch while a renewal is in flight in the app or in the background context, and a
// device clock that jumps a month. Fixed sequences, so a failure replays as it happened.

const SEEDS = [11, 12, 13];
const STEPS = 40;
const TIMEOUT_MS = 300;
const MINUTE = 60_000;
const [FIRST, SECOND] = DEMO_ACCOUNTS.filter((a) => a.role === 'student').map((a) => a.email);

type Answer = { status: number; body: string; headers?: Record<string, string> };
/** What the proxy does with one request: pass it on, answer it itself, or drop it. */
type Fault = Answer | 'silent' | 'hold' | undefined;

/** node:http in front of the demo server at `target` (an origin): each request is passed on unless `fault` says otherwise. */
class FaultProxy {
  fault: (method: string, url: string) => Fault = () => undefined;
  private readonly held: (() => void)[] = [];
  private readonly server = http.createServer((req, res) => void this.serve(req, res));

  constructor(private readonly target: string) {}

  async start(): Promise<string> {
    await new Promise<void>((resolve) => this.server.listen(0, '127.0.0.1', resolve));
    return `http://127.0.0.1:${(this.server.address() as AddressInfo).port}/api`;
  }

  get holding(): number {
    return this.held.length;
  }

  /** Lets the held requests go on to the server. */
  release(): void {
    for (const go of this.held.splice(0)) go();
  }

  async stop(): Promise<void> {
    this.release();
    this.server.closeAllConnections();
    await new Promise<void>((resolve) => this.server.close(() => resolve()));
  }

  private async serve(req: http.IncomingMessage, res: http.ServerResponse): Promise<void> {
    const chunks: Buffer[] = [];
    for await (const chunk of req) chunks.push(chunk as Buffer);
    const fault = this.fault(req.method ?? 'GET', req.url ?? '');
    if (fault === 'silent') return void req.socket.destroy();
    if (fault === 'hold') await new Promise<void>((resolve) => this.held.push(resolve));
    else if (fault !== undefined) {
      res.writeHead(fault.status, { 'Content-Type': 'application/json', ...fault.headers });
      return void res.end(fault.body);
    }
    const headers = Object.entries(req.headers).filter(
      (entry): entry is [string, string] =>
        typeof entry[1] === 'string' &&
        !['host', 'connection', 'content-length'].includes(entry[0]),
    );
    try {
      const answer = await fetch(`${this.target}${req.url ?? ''}`, {
        method: req.method,
        headers,
        body: chunks.length > 0 ? Buffer.concat(chunks) : undefined,
      });
      const passed: Record<string, string> = {};
      for (const name of ['content-type', 'date', 'retry-after']) {
        const value = answer.headers.get(name);
        if (value !== null) passed[name] = value;
      }
      res.writeHead(answer.status, passed);
      res.end(Buffer.from(await answer.arrayBuffer()));
    } catch {
      req.socket.destroy();
    }
  }
}

/** What the day must never show, counted by watching every exchange of both contexts. */
type Tally = { earlyBusy: number; silencesInOnePass: number; sent: Map<string, string> };

/** Which pass of an engine runs now: 0 between passes, a new number for each pass. */
function passNumbers(engine: {
  busy: boolean;
  changes: { subscribe(listener: () => void): () => void };
}): () => number {
  let count = 0;
  let current = 0;
  engine.changes.subscribe(() => {
    if (!engine.busy) current = 0;
    else if (current === 0) current = ++count;
  });
  return () => (engine.busy ? current : 0);
}

/**
 * Watches the sends of one context: the account each write went under, busy answers and
 * whether a row goes before its wait, and how many exchanges a pass makes without answer.
 */
function watched(
  inner: Http,
  tally: Tally,
  now: () => number,
  pass: () => number,
  busyUntil: Map<string, number>,
): Http {
  const silences = new Map<number, number>();
  return {
    ...inner,
    async send(request) {
      const id = request.headers.find(([name]) => name === 'X-Client-Mutation-Id')?.[1];
      const nonce = /"nonce":"([^"]+)"/.exec(request.body ?? '')?.[1];
      if (id !== undefined && (busyUntil.get(id) ?? 0) > now()) tally.earlyBusy += 1;
      if (id !== undefined && nonce !== undefined && !tally.sent.has(nonce)) {
        tally.sent.set(nonce, id);
      }
      const during = pass();
      try {
        const answer = await inner.send(request);
        const wait = answer.headers['retry-after'];
        if (id !== undefined && answer.status === 429 && wait !== undefined) {
          busyUntil.set(id, now() + Number(wait) * 1000);
        }
        return answer;
      } catch (error) {
        if (during !== 0) {
          const count = (silences.get(during) ?? 0) + 1;
          silences.set(during, count);
          if (count > 1) tally.silencesInOnePass += 1;
        }
        throw error;
      }
    },
  };
}

describe('an ordinary day of a phone', () => {
  const demo = TestServer.forSuite();
  let proxy: FaultProxy;

  afterEach(() => proxy.stop());

  it.each(SEEDS)('holds every promise with seed %i', async (seed) => {
    const random = seededRandom(seed);
    const pick = <T>(items: readonly T[]): T => items[Math.floor(random() * items.length)] as T;
    proxy = new FaultProxy(demo.origin);
    const t: TestControls = installTestPlatform({ apiBaseUrl: await proxy.start() });
    t.httpTimeoutMs = TIMEOUT_MS;
    t.setNow(Date.now());
    OfflineStore.resetForTests();
    SyncManager.resetForTests();
    ServerClock.resetForTests();
    await OfflineStore.instance.init();

    const tally: Tally = { earlyBusy: 0, silencesInOnePass: 0, sent: new Map() };
    const busyUntil = new Map<string, number>();
    const now = () => t.platform.clock.now();
    const app = SyncManager.instance;
    t.platform.http = watched(t.platform.http, tally, now, passNumbers(app), busyUntil);

    // The background task's context: its own modules and engine, the same device stores.
    let background!: { engine: SyncManager };
    jest.isolateModules(() => {
      /* eslint-disable @typescript-eslint/no-require-imports -- isolateModules loads by require */
      const testing: typeof TestingModule = require('src/platform/testing');
      const engine: typeof EngineModule = require('../sync_manager');
      /* eslint-enable @typescript-eslint/no-require-imports */
      const other = testing.installTestPlatform({ dir: t.dir, apiBaseUrl: '' });
      other.platform.environment.apiBaseUrl = t.platform.environment.apiBaseUrl;
      other.httpTimeoutMs = TIMEOUT_MS;
      other.platform.clock = t.platform.clock;
      shareMap(other.secure, t.secure);
      shareMap(other.prefs, t.prefs);
      const instance = engine.SyncManager.instance;
      other.platform.http = watched(
        other.platform.http,
        tally,
        now,
        passNumbers(instance),
        busyUntil,
      );
      background = { engine: instance };
    });
    installPlatform(t.platform);

    let account = FIRST ?? '';
    const written = new Map<string, string>();
    const refused = new Set<string>();
    let falseSignOuts = 0;
    const signIn = async (email: string) => {
      const answer = await Api.post(
        'login',
        { email, password: TEST_PASSWORD },
        { auth: false, queueWhenOffline: false },
      );
      if (answer.ok !== true) throw new Error(`login ${email}: ${JSON.stringify(answer)}`);
      await Api.saveLogin(answer);
      account = email;
    };
    await signIn(account);

    const steps: Record<string, () => Promise<void>> = {
      write: async () => {
        const nonce = `${seed}-${written.size + refused.size}`;
        const answer = await Api.post('support', {
          subject: nonce,
          body: 'يوم عادي',
          priority: 'normal',
          nonce,
        });
        // Only a write the app took on (sent or queued) is a promise to keep.
        if (answer.ok === true || answer.queued === true) written.set(nonce, account);
        else refused.add(nonce);
      },
      sync: () => app.syncNow(),
      background: () => background.engine.syncNow(),
      time: async () => t.advanceClock(Math.floor(random() * 45 * MINUTE)),
      renewalWithoutAnswer: async () => {
        await demo.admin.expireAccessTokens();
        const kind = pick(['silent', 503, 500] as const);
        let once = true;
        proxy.fault = (_method, url) => {
          if (!url.endsWith('/refresh') || !once) return undefined;
          once = false;
          return kind === 'silent' ? 'silent' : { status: kind, body: '{"ok":false}' };
        };
        await pick([() => app.syncNow(), () => background.engine.syncNow()])();
      },
      busyStorm: async () => {
        // A few writes wait in the outbox (their sends got no answer), then the server is
        // busy for a while, and everything that may start a pass early comes along.
        proxy.fault = (method, url) =>
          method === 'POST' && url.endsWith('/support') ? 'silent' : undefined;
        for (let n = 1 + Math.floor(random() * 3); n > 0; n -= 1) await steps.write?.();
        let left = 1 + Math.floor(random() * 6);
        const seconds = String(60 + Math.floor(random() * 120));
        proxy.fault = (method, url) => {
          if (method !== 'POST' || !url.endsWith('/support') || left === 0) return undefined;
          left -= 1;
          return { status: 429, body: '{"ok":false}', headers: { 'Retry-After': seconds } };
        };
        await app.syncNowAsked();
        t.advanceClock(30_000);
        await steps.write?.();
        await app.whenIdle();
        await app.syncNowAsked();
        await background.engine.syncNow();
      },
      silentWarmup: async () => {
        let answered = Math.floor(random() * 6);
        proxy.fault = (method) => {
          if (method !== 'GET') return undefined;
          if (answered > 0) answered -= 1;
          return answered === 0 ? 'silent' : undefined;
        };
        await app.syncNow();
      },
      switchDuringRenewal: async () => {
        await demo.admin.expireAccessTokens();
        let once = true;
        proxy.fault = (_method, url) => {
          if (!url.endsWith('/refresh') || !once) return undefined;
          once = false;
          return 'hold';
        };
        const engine = pick([app, background.engine]);
        const pass = engine.syncNow();
        await untilHolds(
          'the renewal held, or the pass over',
          () => proxy.holding > 0 || !engine.busy,
        );
        await Api.logout();
        await signIn(account === FIRST ? (SECOND ?? '') : (FIRST ?? ''));
        proxy.release();
        await pass;
      },
      clockJump: async () => t.advanceClock(31 * 24 * 60 * MINUTE),
    };
    const names = Object.keys(steps);

    for (let step = 0; step < STEPS; step += 1) {
      const name = pick(names);
      await steps[name]?.();
      proxy.fault = () => undefined;
      await app.whenIdle();
      // The refresh token was never refused: nothing may have asked for a new sign-in.
      if (app.isSignInNeeded || background.engine.isSignInNeeded) falseSignOuts += 1;
      if ((await Api.token()) === null) falseSignOuts += 1;
    }

    // Past every wait, each account sends what it still has.
    for (const email of [FIRST ?? '', SECOND ?? '']) {
      if (account !== email) {
        await Api.logout();
        await signIn(email);
      }
      for (let round = 0; round < 6; round += 1) {
        t.advanceClock(41 * MINUTE);
        await app.syncNow();
      }
    }

    const applied = (await demo.admin.appliedWrites()).filter((w) => w.path === 'support');
    const byId = new Map(applied.map((w) => [w.mutation_id ?? '', w]));
    const wrongAccount = [...written].filter(([nonce, email]) => {
      const write = byId.get(tally.sent.get(nonce) ?? '');
      return write !== undefined && write.email !== email;
    });
    const lost = [...written.keys()].filter((nonce) => !byId.has(tally.sent.get(nonce) ?? ''));
    const ids = applied.map((w) => w.mutation_id);
    expect({
      falseSignOuts,
      wrongAccount,
      lost,
      twice: ids.length - new Set(ids).size,
      earlyBusy: tally.earlyBusy,
      silencesInOnePass: tally.silencesInOnePass,
    }).toEqual({
      falseSignOuts: 0,
      wrongAccount: [],
      lost: [],
      twice: 0,
      earlyBusy: 0,
      silencesInOnePass: 0,
    });
  });
});
