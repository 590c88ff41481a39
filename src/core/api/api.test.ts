/*
 * Drives Api over real HTTP exchanges with a loopback server and checks both sides of each one. A
 * test sets server.reply, calls Api, then compares the returned envelope, the requests recorded in
 * server.seen, or the tokens left in the secure store. The groups follow a request's path:
 * decoding the answer, headers sent, renewal after a 401, and failures where no answer arrives.
 * Device controls and server are replaced before each test, but the request language belongs to
 * the module and outlives a test.
 */
import { textDecoding as androidDecoding } from 'src/platform/native/text_decoding';
import { nodeTextDecoding } from 'src/platform/node/text_decoding';
import type { TestControls } from 'src/platform/testing';
import { LoopbackServer } from 'src/platform/testing_http';
import { textDecoding as browserDecoding } from 'src/platform/web/text_decoding';

import { Api } from './index';
import { deviceWithServer } from '../testing';

let t: TestControls;
let server: LoopbackServer;

beforeEach(async () => {
  ({ controls: t, server } = await deviceWithServer());
});

afterEach(() => server.stop());

describe('answers as envelopes', () => {
  // The status is written into the envelope last, so a server's own 999 gives way to the real 200.
  // JSON that is not an object moves under "data" with ok false, while the empty 204 body fails to
  // parse and takes the unreadable envelope, which carries the status under "status" too.
  it.each([
    [
      'an object',
      200,
      'application/json',
      '{"ok":true,"data":[1]}',
      { ok: true, data: [1], _http_status: 200 },
    ],
    [
      'an array',
      200,
      'application/json',
      '[]',
      {
        ok: false,
        message: 'استجابة غير متوقعة من الخادم',
        data: [],
        _http_status: 200,
        code: 'unexpected_shape',
      },
    ],
    [
      'an empty 204',
      204,
      'application/json',
      '',
      {
        ok: false,
        message: 'تعذر قراءة استجابة الخادم',
        status: 204,
        _http_status: 204,
        code: 'unreadable',
      },
    ],
    [
      'a 500 with an object',
      500,
      'application/json',
      '{"ok":false,"message":"عطل"}',
      { ok: false, message: 'عطل', _http_status: 500 },
    ],
    [
      'the server’s own status key',
      200,
      'application/json',
      '{"ok":true,"_http_status":999}',
      { ok: true, _http_status: 200 },
    ],
  ])('%s', async (_name, status, contentType, body, expected) => {
    server.reply = () => ({ status, contentType, body });
    expect(await Api.get('x')).toEqual(expected);
  });

  it('reads answers without a charset that are not JSON-typed as Latin-1', async () => {
    // The é is the single byte 0xE9 here, which is not valid UTF-8 before a quote, so the test
    // passes only if text/plain without a charset falls back to Latin-1.
    server.reply = () => ({
      contentType: 'text/plain',
      body: Buffer.from('{"m":"caf\u00e9"}', 'latin1'),
    });
    expect((await Api.get('x')).m).toBe('café');
  });

  it('caches a read only when "ok" is exactly true', async () => {
    // Path "b" answers the text "true" instead of the boolean, which a loose truthiness check
    // would accept and cache.
    server.reply = (req) => ({
      body: req.url.endsWith('/a') ? '{"ok":true,"data":[]}' : '{"ok":"true"}',
    });
    await Api.get('a');
    await Api.get('b');
    expect(await Api.cached('a')).toEqual({ ok: true, data: [], _http_status: 200 });
    expect(await Api.cached('b')).toBeUndefined();
  });
});

// "مرحبا" in the two single-byte Arabic sets.
const WINDOWS_1256 = [0xe3, 0xd1, 0xcd, 0xc8, 0xc7];
/**
 * Differs from the windows-1256 bytes in the first letter only, 0xe5 against 0xe3, so a decoder
 * that mixes up the two sets gets just that letter wrong.
 */
const ISO_8859_6 = [0xe5, 0xd1, 0xcd, 0xc8, 0xc7];
/**
 * Puts raw bytes inside a JSON string, since a Buffer made from text could not hold these
 * character sets; 0x22 and 0x7d are the closing quote and brace.
 */
const json = (inner: number[]) => Uint8Array.from([...Buffer.from('{"m":"'), ...inner, 0x22, 0x7d]);

describe.each([
  ['Android', androidDecoding],
  ['the browser', browserDecoding],
  ['Node', nodeTextDecoding],
])('character sets with the decoder of %s', (_name, decoding) => {
  // Runs after the outer beforeEach, so it replaces the decoder on the platform that was just set
  // up for this test.
  beforeEach(() => {
    t.platform.textDecoding = decoding;
  });

  it.each([
    ['UTF-8 by default for JSON', 'application/json', Buffer.from('{"m":"مرحبا"}')],
    ['a named UTF-8', 'application/json; charset=UTF-8', Buffer.from('{"m":"مرحبا"}')],
    ['windows-1256', 'application/json; charset=windows-1256', json(WINDOWS_1256)],
    ['ISO-8859-6 in quotes', 'application/json; charset="ISO-8859-6"', json(ISO_8859_6)],
    ['UTF-16LE', 'application/json; charset=utf-16le', Buffer.from('{"m":"مرحبا"}', 'utf16le')],
    ['ISO-8859-1', 'application/json; charset=ISO-8859-1', Buffer.from('{"m":"مرحبا"}')],
  ])('reads %s', async (name, contentType, body) => {
    server.reply = () => ({ contentType, body });
    // The ISO-8859-1 row sends UTF-8 bytes under a Latin-1 label. Each byte must become one
    // character, so the five letters come back as ten, with no attempt to guess the real encoding.
    const expected = name === 'ISO-8859-1' ? Buffer.from('مرحبا').toString('latin1') : 'مرحبا';
    expect((await Api.get('x')).m).toBe(expected);
  });

  // Three ways to get no text: bytes the decoder rejects, a label without a decoder, and a byte
  // with no character in its set. All end in the same envelope with ok false, although the HTTP
  // status is 200.
  it.each([
    ['bytes invalid for UTF-8', 'application/json', Uint8Array.from([0x7b, 0xff, 0xfe, 0x7d])],
    ['a set nobody knows', 'application/json; charset=x-unknown', Buffer.from('{}')],
    ['bytes ISO-8859-6 leaves unassigned', 'text/plain; charset=iso-8859-6', json([0xa1])],
  ])('answers the unreadable envelope for %s', async (_case, contentType, body) => {
    server.reply = () => ({ contentType, body });
    expect(await Api.get('x')).toEqual({
      ok: false,
      message: 'تعذر قراءة استجابة الخادم',
      status: 200,
      _http_status: 200,
      code: 'unreadable',
    });
  });
});

describe('headers', () => {
  it('sends them in order, with the token and the write’s mutation id', async () => {
    t.secure.set('access_token', 'tok');
    await Api.post('support', { a: 1 });
    const [seen] = server.seen;
    // Host, Connection and Content-Length come from the HTTP layer, not from Api, so they are left
    // out before the order is compared.
    expect(
      seen?.headerNames.filter((name) => !/^(host|connection|content-length)$/i.test(name)),
    ).toEqual([
      'Content-Type',
      'X-Device-Name',
      'Authorization',
      'X-Client-Mutation-Id',
      'Accept-Language',
    ]);
    expect(seen?.headers['x-device-name']).toBe('Quillon AI V6');
    expect(seen?.headers.authorization).toBe('Bearer tok');
    expect(seen?.headers['x-client-mutation-id']).toMatch(/^\d{16,}-\d+$/);
    expect(JSON.parse(seen?.body ?? '')).toEqual({ a: 1 });
  });

  // The language is module state, not part of the device set up for each test. Without the finally
  // block, a failure here would leave "en" in place for the tests that follow.
  it('asks for the server’s messages in the language last set, Arabic until then', async () => {
    await Api.get('exams');
    Api.setLanguage('en');
    try {
      await Api.post('support', {});
    } finally {
      Api.setLanguage('ar');
    }
    expect(server.seen.map((req) => req.headers['accept-language'])).toEqual(['ar', 'en']);
  });

  it('sends a read with the JSON content type and no body or mutation id', async () => {
    await Api.get('exams');
    const [seen] = server.seen;
    expect(seen?.method).toBe('GET');
    expect(seen?.headers['content-type']).toBe('application/json');
    // No token was stored in this test, so the header is left out altogether rather than sent with
    // an empty value.
    expect(seen?.headers.authorization).toBeUndefined();
    expect(seen?.headers['x-client-mutation-id']).toBeUndefined();
    expect(seen?.body).toBe('');
  });
});

describe('an expired session', () => {
  beforeEach(() => {
    t.secure.set('access_token', 'old');
    t.secure.set('refresh_token', 'r1');
  });

  it('refreshes once and repeats the write under the same mutation id', async () => {
    server.reply = (req) => {
      if (req.url === '/api/refresh')
        return { body: '{"ok":true,"access_token":"new","refresh_token":"r2"}' };
      // The answer depends on the token alone: "old" gets a 401 and "new" succeeds, so the write
      // can pass only after the renewed token was stored and read again.
      return req.headers.authorization === 'Bearer new'
        ? { body: '{"ok":true}' }
        : { status: 401, body: '{"ok":false}' };
    };
    expect(await Api.post('support', {})).toEqual({ ok: true, _http_status: 200 });
    const writes = server.seen.filter((req) => req.url === '/api/support');
    expect(writes).toHaveLength(2);
    // The repeat must carry the first attempt's id, which marks both requests as one write instead
    // of two.
    expect(writes[0]?.headers['x-client-mutation-id']).toBe(
      writes[1]?.headers['x-client-mutation-id'],
    );
    const refresh = server.seen.find((req) => req.url === '/api/refresh');
    // The refresh is sent with auth off, so the expired token stays out of it and a 401 to the
    // refresh cannot start another refresh.
    expect(refresh?.headers.authorization).toBeUndefined();
    expect(JSON.parse(refresh?.body ?? '')).toEqual({ refresh_token: 'r1' });
    expect(t.secure.get('access_token')).toBe('new');
    expect(t.secure.get('refresh_token')).toBe('r2');
  });

  it('keeps both tokens and answers the 401 when the refresh is refused', async () => {
    // The refresh gets this 401 as well. The renewal then counts as failed, and the caller
    // receives the first answer's envelope instead of a second attempt.
    server.reply = () => ({ status: 401, body: '{"ok":false,"message":"انتهت الجلسة"}' });
    expect(await Api.get('exams')).toEqual({
      ok: false,
      message: 'انتهت الجلسة',
      _http_status: 401,
    });
    expect(t.secure.get('access_token')).toBe('old');
    expect(t.secure.get('refresh_token')).toBe('r1');
    expect(server.seen.map((req) => req.url)).toEqual(['/api/exams', '/api/refresh']);
  });

  it('keeps the old refresh token when the refresh answer has none', async () => {
    server.reply = (req) =>
      req.url === '/api/refresh'
        ? { body: '{"ok":true,"token":"new"}' }
        : { status: req.headers.authorization === 'Bearer new' ? 200 : 401, body: '{"ok":true}' };
    await Api.get('exams');
    expect(t.secure.get('access_token')).toBe('new');
    expect(t.secure.get('refresh_token')).toBe('r1');
  });

  it('never sends the token nor refreshes when auth is off', async () => {
    server.reply = () => ({ status: 401, body: '{"ok":false}' });
    // An access token and a refresh token are both stored by the beforeEach, so the single request
    // without Authorization is due to auth being off, not to missing credentials.
    await Api.post('login', { email: 'a' }, { auth: false, queueWhenOffline: false });
    expect(server.seen).toHaveLength(1);
    expect(server.seen[0]?.headers.authorization).toBeUndefined();
  });
});

describe('transport failures', () => {
  it('counts a refused connection as out of reach', async () => {
    await server.stop();
    // With offline work off the write cannot be queued, so the failure shows up as the not_queued
    // envelope.
    t.prefs.set('remote_offline_enabled', 'false');
    expect(await Api.post('support', {})).toEqual({
      ok: false,
      _offline: true,
      message: 'الخدمة تحتاج اتصالًا بالإنترنت أو أن وضع Offline متوقف من الإدارة.',
      code: 'not_queued',
    });
    server = new LoopbackServer(); // afterEach stops a server
    await server.start();
  });

  it('gives up after 20 seconds and counts it as out of reach', async () => {
    // Only the timers are faked. The listed functions stay real because socket traffic and promise
    // callbacks must go on while the clock stands still.
    jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
    try {
      server.reply = () => ({ hang: true });
      const answer = Api.get('slow');
      // Waits, for at most 1000 turns of the event loop, until the request has reached the server.
      // Advancing the clock before the send began would not count towards its timeout.
      for (let i = 0; i < 1000 && server.seen.length === 0; i++) {
        await new Promise((resolve) => setImmediate(resolve));
      }
      expect(server.seen).toHaveLength(1);
      jest.advanceTimersByTime(19_999);
      let settled = false;
      void answer.then(() => (settled = true));
      // Gives the promise callbacks a turn to run; without it, settled would still be false even
      // if the request had already given up.
      await new Promise((resolve) => setImmediate(resolve));
      expect(settled).toBe(false);
      // Completes the limit: 19,999 + 1 = 20,000 ms, the value of HTTP_TIMEOUT_MS.
      jest.advanceTimersByTime(1);
      expect(await answer).toEqual({
        ok: false,
        _offline: true,
        message: 'لا يوجد اتصال ولا توجد نسخة محلية لهذه البيانات بعد.',
        code: 'no_local_copy',
      });
    } finally {
      jest.useRealTimers();
    }
  });

  it.each([
    [
      'GET',
      {
        ok: false,
        _offline: true,
        message: 'لا يوجد اتصال ولا توجد نسخة محلية لهذه البيانات بعد.',
        code: 'no_local_copy',
      },
    ],
    [
      'POST',
      {
        ok: false,
        code: 'not_saved',
        message: 'تعذر الحفظ على هذا الجهاز، ولم يُرسل الطلب. حاول مرة أخرى.',
      },
    ],
  ])(
    'answers a %s that fails outside the network with an envelope, never an exception',
    async (method, envelope) => {
      // Building a URL from this text throws an ordinary error, not a TransportError. The read
      // still answers as if it had no local copy, while the write reports not_saved without the
      // _offline mark.
      t.setApiBaseUrl('not a url');
      await expect(Api.request(method, 'x', { body: {} })).resolves.toEqual(envelope);
    },
  );
});
