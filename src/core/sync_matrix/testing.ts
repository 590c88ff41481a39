// The processes of the sync fault matrix: the demo server on a data file, and the app's
// core on an on-disk store, driven by JSON lines on stdin and answering on stdout.
// Run with `node --import tsx` from the repository root; nothing in the app imports it.
import { existsSync, mkdirSync, readFileSync, renameSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { createInterface } from 'node:readline';

import { installTestPlatform } from 'src/platform/testing';

import { buildDemoServer } from '../../../server/app';
import { Api } from '../api';
import { apiPath } from '../api_path';
import { AppConfig } from '../app_config';
import { backgroundTaskHandler } from '../background_sync';
import { OfflineStore } from '../offline_store';
import { readList, readMap } from '../readers';
import { SyncManager } from '../sync_manager';

// The demo password; each account of the seed signs in with it.
const PASSWORD = 'matrix-pass-123';
// Far beyond any pass of the matrix; a pass that never ends is a fault to report.
const IDLE_LIMIT_MS = 120_000;

type Json = Record<string, unknown>;

function say(line: Json): void {
  process.stdout.write(`${JSON.stringify(line)}\n`);
}

/**
 * Keeps a test store's map in a file, read on every access: the device's key store and
 * preferences outlive a killed process and are shared by its two contexts, as on a phone.
 */
function keepOnDisk(map: Map<string, string>, file: string): void {
  const tmp = `${file}.${process.pid}.tmp`;
  const read = (): Record<string, string> =>
    existsSync(file) ? (JSON.parse(readFileSync(file, 'utf8')) as Record<string, string>) : {};
  const write = (all: Record<string, string>) => {
    writeFileSync(tmp, JSON.stringify(all));
    renameSync(tmp, file);
  };
  map.get = (key) => read()[key];
  map.set = (key, value) => {
    write({ ...read(), [key]: value });
    return map;
  };
  map.delete = (key) => {
    const all = read();
    const had = key in all;
    delete all[key];
    write(all);
    return had;
  };
}

async function server(dataFile: string, port: number, adminToken: string): Promise<void> {
  const srv = await buildDemoServer({ dataFile, adminToken, demoPassword: PASSWORD });
  say({ url: await srv.listen({ host: '127.0.0.1', port }) });
}

async function client(dir: string, apiBaseUrl: string, timeoutMs: number): Promise<void> {
  mkdirSync(dir, { recursive: true });
  const t = installTestPlatform({ dir, apiBaseUrl });
  t.httpTimeoutMs = timeoutMs;
  keepOnDisk(t.secure, path.join(dir, 'secure.json'));
  keepOnDisk(t.prefs, path.join(dir, 'prefs.json'));
  let offsetMs = 0;
  t.platform.clock = { ...t.platform.clock, now: () => Date.now() + offsetMs };
  // The mutation id each write went out under, found by the nonce in its body.
  const sentAs = new Map<string, string>();
  // Runs after each answer to a write, before the app sees it: a sign-in mid-pass.
  let afterWrite: (() => Promise<void>) | undefined;
  const http = t.platform.http;
  t.platform.http = {
    ...http,
    async send(request) {
      const id = request.headers.find(([name]) => name === 'X-Client-Mutation-Id')?.[1];
      const nonce = /"matrix_nonce":"([^"]+)"/.exec(request.body ?? '')?.[1];
      if (id && nonce && !sentAs.has(nonce)) sentAs.set(nonce, id);
      const answer = await http.send(request);
      if (nonce) await afterWrite?.();
      return answer;
    },
  };
  const engine = SyncManager.instance;
  const idle = async () => {
    const deadline = Date.now() + IDLE_LIMIT_MS;
    while (engine.busy) {
      if (Date.now() > deadline) throw new Error(`a pass ran for over ${IDLE_LIMIT_MS} ms`);
      await new Promise((resolve) => setTimeout(resolve, 5));
    }
  };
  const signIn = async (email: string) => {
    // The password hash can outlast the short time-out on a busy machine: try again.
    let answer: Json = {};
    for (let attempt = 0; attempt < 5; attempt++) {
      answer = await Api.post(
        'login',
        { email, password: PASSWORD },
        { auth: false, queueWhenOffline: false },
      );
      if (answer._offline !== true) break;
    }
    if (answer.ok !== true) throw new Error(`login: ${JSON.stringify(answer)}`);
    await Api.saveLogin(answer);
  };

  const commands: Record<string, (args: Json) => Promise<unknown>> = {
    clock: async (args) => {
      offsetMs = Number(args.offsetMs);
    },
    start: async () => {
      await engine.init();
    },
    // What a user does when the session is gone: signs in again.
    session: async (args) => {
      if ((await Api.get('exams'))._http_status === 401) await signIn(String(args.email));
    },
    signInAs: async (args) => {
      await signIn(String(args.email));
    },
    // A pass during which another account signs in, after the pass's `after`-th send.
    syncSwitching: async (args) => {
      let sends = 0;
      afterWrite = async () => {
        sends += 1;
        if (sends !== Number(args.after)) return;
        afterWrite = undefined;
        await signIn(String(args.email));
      };
      await idle();
      await engine.syncNow();
      await idle();
      afterWrite = undefined;
    },
    config: async () => {
      await AppConfig.load();
    },
    exams: async () =>
      readList(await Api.get('exams'), 'data').map((exam) => String(readMap({ exam }, 'exam').id)),
    write: async (args) => {
      const nonce = String(args.nonce);
      const examId = args.examId === undefined ? undefined : String(args.examId);
      const answer = examId
        ? await Api.post(apiPath('exams', examId, 'submit'), { answers: {}, matrix_nonce: nonce })
        : await Api.post('support', {
            subject: nonce,
            body: 'matrix',
            priority: 'normal',
            matrix_nonce: nonce,
          });
      return {
        ok: answer.ok === true,
        queued: answer.queued === true,
        mutationId: sentAs.get(nonce) ?? answer.mutation_id ?? null,
      };
    },
    sync: async () => {
      await idle();
      await engine.syncNow();
      await idle();
    },
    open: async () => {
      await OfflineStore.instance.init();
    },
    background: async () => backgroundTaskHandler(),
    state: async () => {
      await idle();
      const db = await OfflineStore.instance.db;
      return {
        outbox: await db.all(
          'SELECT mutation_id, state, attempts, last_error FROM mutation_queue ORDER BY id',
        ),
        conflicts: await db.all('SELECT mutation_id, state FROM local_conflicts ORDER BY id'),
      };
    },
  };

  for await (const line of createInterface({ input: process.stdin })) {
    const { id, cmd, args } = JSON.parse(line) as { id: number; cmd: string; args: Json };
    try {
      const run = commands[cmd];
      if (!run) throw new Error(`unknown command ${cmd}`);
      say({ id, result: (await run(args)) ?? null });
    } catch (error) {
      say({ id, error: error instanceof Error ? (error.stack ?? error.message) : String(error) });
    }
  }
  process.exit(0);
}

const [role, ...rest] = process.argv.slice(2);
if (role === 'server') void server(rest[0] ?? '', Number(rest[1] ?? 0), rest[2] ?? '');
else if (role === 'client') void client(rest[0] ?? '', rest[1] ?? '', Number(rest[2] ?? 20_000));
