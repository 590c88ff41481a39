import type { AddressInfo } from 'node:net';

import type { FastifyInstance } from 'fastify';

import { AdminClient } from './admin_client';
import { buildDemoServer, type DemoServerOptions } from './app';

export const TEST_PASSWORD = 'test-pass-123';
export const TEST_ADMIN_TOKEN = 'admin-test-token';

export type Answer = { status: number; body: Record<string, unknown>; headers: Headers };

/** A demo server on a random loopback port, with its admin client and request helpers. */
export class TestServer {
  private constructor(
    readonly srv: FastifyInstance,
    readonly origin: string,
    readonly admin: AdminClient,
  ) {}

  static async start(options: DemoServerOptions = {}): Promise<TestServer> {
    const srv = await buildDemoServer({
      memory: true,
      demoPassword: TEST_PASSWORD,
      adminToken: TEST_ADMIN_TOKEN,
      readableLessonCodes: true,
      ...options,
    });
    await srv.listen({ host: '127.0.0.1', port: 0 });
    const { port } = srv.server.address() as AddressInfo;
    const origin = `http://127.0.0.1:${port}`;
    return new TestServer(srv, origin, new AdminClient(origin, TEST_ADMIN_TOKEN));
  }

  close(): Promise<void> {
    return this.srv.close();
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
    const headers: Record<string, string> = {
      'Content-Type': 'application/json',
      'X-Device-Name': 'Quillon AI V6',
      ...options.headers,
    };
    if (options.token) headers.Authorization = `Bearer ${options.token}`;
    if (options.mutationId) headers['X-Client-Mutation-Id'] = options.mutationId;
    const res = await fetch(`${this.origin}/api/${path}`, {
      method,
      headers,
      body:
        options.rawBody ?? (options.body === undefined ? undefined : JSON.stringify(options.body)),
    });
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
    if (res.status !== 200)
      throw new Error(`login ${email}: ${res.status} ${String(res.body.message)}`);
    return res.body;
  }

  async token(email: string): Promise<string> {
    return String((await this.login(email)).access_token);
  }
}
