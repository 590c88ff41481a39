import type { AddressInfo } from 'node:net';

import type { FastifyInstance } from 'fastify';

import { AdminClient } from './admin_client';
import { buildDemoServer, type DemoServerOptions } from './app';

/**
 * Given to the server as its demo password and used by `login` as the default, so the two stay in
 * step.
 */
export const TEST_PASSWORD = 'test-pass-123';
export const TEST_ADMIN_TOKEN = 'admin-test-token';

export type Answer = { status: number; body: Record<string, unknown>; headers: Headers };

type Running = { srv: FastifyInstance; origin: string; admin: AdminClient };

/** A demo server on a random loopback port, with its admin client and request helpers. */
export class TestServer {
  private running: Running | undefined;

  private constructor() {}

  static async start(options: DemoServerOptions = {}): Promise<TestServer> {
    const server = new TestServer();
    await server.open(options);
    return server;
  }

  /**
   * The server of a test file or describe block: started before its first test, closed after
   * its last, and reset to the seed before each test unless `reset` is false.
   */
  static forSuite(options: DemoServerOptions = {}, { reset = true } = {}): TestServer {
    // The object is returned before the server runs, so a file can hold it in a constant. Its
    // getters work only inside hooks and tests.
    const server = new TestServer();
    beforeAll(() => server.open(options));
    afterAll(() => server.close());
    if (reset) beforeEach(() => server.admin.reset());
    return server;
  }

  /** A server for one test with its own settings, closed when `test` is done. */
  static async with<T>(
    options: DemoServerOptions,
    test: (server: TestServer) => Promise<T>,
  ): Promise<T> {
    const server = await TestServer.start(options);
    try {
      // The `await` matters: without it `finally` would close the server while the test is still
      // using it.
      return await test(server);
    } finally {
      await server.close();
    }
  }

  private async open(options: DemoServerOptions): Promise<void> {
    // The options are spread last, so a caller's value wins over these defaults.
    const srv = await buildDemoServer({
      memory: true,
      demoPassword: TEST_PASSWORD,
      adminToken: TEST_ADMIN_TOKEN,
      readableLessonCodes: true,
      ...options,
    });
    // Port 0 lets the system pick a free port, so servers can run side by side. The real port can
    // be read only after listening has begun.
    await srv.listen({ host: '127.0.0.1', port: 0 });
    const { port } = srv.server.address() as AddressInfo;
    const origin = `http://127.0.0.1:${port}`;
    this.running = { srv, origin, admin: new AdminClient(origin, TEST_ADMIN_TOKEN) };
  }

  private get started(): Running {
    // Turns use before the start into a clear error instead of a failed property read.
    if (!this.running) throw new Error('the test server is not started');
    return this.running;
  }

  get srv(): FastifyInstance {
    return this.started.srv;
  }

  get origin(): string {
    return this.started.origin;
  }

  get admin(): AdminClient {
    return this.started.admin;
  }

  async close(): Promise<void> {
    // Does nothing if `open` never finished, so a failed start does not cause a second error here.
    await this.running?.srv.close();
  }

  async request(
    method: string,
    path: string,
    options: {
      token?: string;
      body?: unknown;
      rawBody?: string;
      mutationId?: string;
      headers?: Record<string, string>;
    } = {},
  ): Promise<Answer> {
    // A caller's headers replace the two defaults, but `token` and `mutationId` are set afterwards
    // and win over both.
    const headers: Record<string, string> = {
      'Content-Type': 'application/json',
      'X-Device-Name': 'Quillon AI V6',
      ...options.headers,
    };
    if (options.token) headers.Authorization = `Bearer ${options.token}`;
    if (options.mutationId) headers['X-Client-Mutation-Id'] = options.mutationId;
    // `rawBody` goes out untouched, which allows text that is not valid JSON. Otherwise the body
    // is serialised, and an undefined one is left out.
    const res = await fetch(`${this.origin}/api/${path}`, {
      method,
      headers,
      body:
        options.rawBody ?? (options.body === undefined ? undefined : JSON.stringify(options.body)),
    });
    // The answer is always parsed as JSON, so a reply with any other body makes this call reject.
    return {
      status: res.status,
      body: (await res.json()) as Record<string, unknown>,
      headers: res.headers,
    };
  }

  get(path: string, token?: string): Promise<Answer> {
    return this.request('GET', path, { token });
  }

  post(path: string, body: unknown, token?: string, mutationId?: string): Promise<Answer> {
    return this.request('POST', path, { body, token, mutationId });
  }

  async login(email: string, password = TEST_PASSWORD): Promise<Record<string, unknown>> {
    const res = await this.post('login', { email, password, device_name: 'Quillon AI V6' });
    // Failing here names the account and status; otherwise `token` would return the text
    // "undefined" and the test would fail later, further from the cause.
    if (res.status !== 200)
      throw new Error(`login ${email}: ${res.status} ${String(res.body.message)}`);
    return res.body;
  }

  async token(email: string): Promise<string> {
    return String((await this.login(email)).access_token);
  }
}

/**
 * Every timer Jest can fake but Date: faking only the date moves the clock of the app and
 * the server alike while sockets, timers and hashing run as usual.
 */
export const ALL_TIMERS_BUT_DATE = [
  'hrtime',
  'nextTick',
  'performance',
  'queueMicrotask',
  'requestAnimationFrame',
  'cancelAnimationFrame',
  'requestIdleCallback',
  'cancelIdleCallback',
  'setImmediate',
  'clearImmediate',
  'setInterval',
  'clearInterval',
  'setTimeout',
  'clearTimeout',
] as const;

/**
 * Puts the server's wall clock (Date) in the test's hands for each test of the enclosing
 * describe, so a lock-out or a grace window is passed by moving the clock, not by waiting.
 */
export function clockInTestsHands(): { advance(ms: number): void } {
  beforeEach(() => {
    jest.useFakeTimers({ doNotFake: [...ALL_TIMERS_BUT_DATE], now: Date.now() });
  });
  afterEach(() => {
    jest.useRealTimers();
  });
  return { advance: (ms) => jest.setSystemTime(Date.now() + ms) };
}

/** Polls `probe` until it holds, failing with `what` once `timeoutMs` has passed. */
export async function until(
  what: string,
  probe: () => Promise<boolean>,
  timeoutMs = 10_000,
): Promise<void> {
  const deadline = Date.now() + timeoutMs;
  while (!(await probe())) {
    if (Date.now() > deadline) throw new Error(`still not true after ${timeoutMs} ms: ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 10));
  }
}
