/*
 * Runs the steps that finish a web export on a small invented build, then asks a real server for
 * the results over HTTP. The build is written once to a scratch folder, gets its preload link and
 * compressed copies, and is served to all tests of the first suite, which compare raw replies with
 * the bytes kept in memory. The page rewrite and the cache rule are also tested directly as plain
 * functions, without the server.
 */
import { randomBytes } from 'node:crypto';
import { mkdirSync, writeFileSync } from 'node:fs';
import { get } from 'node:http';
import path from 'node:path';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';

import { compressWebBuild } from './web_compress';
import { addEnginePreload, withPreload } from './web_preload';
import { startDemoServer, type DemoServer } from '../bench/demo_server';
import { removeDir, scratchDir } from '../bench/raw_db';
import { webCacheControl } from '../server/web_cache';

/**
 * Two characters repeated 16 times give 32 hex digits, the exact length the preload step demands
 * in the engine's file name. A shorter value would make that step find no engine and throw.
 */
const HASH = 'aa'.repeat(16);
const BUNDLE = `/_expo/static/js/web/index-${HASH}.js`;
/**
 * Serves as file path, request path and expected href at once, because the preload step builds its
 * URL from the file's place relative to the build folder.
 */
const ENGINE = `/assets/node_modules/@journeyapps/wa-sqlite/dist/mc-wa-sqlite-async.${HASH}.wasm`;
const ICON = `/assets/icon.${HASH}.png`;
const PAGE = '<!doctype html><html><head><title>t</title></head><body></body></html>';

type Reply = {
  status: number;
  headers: Record<string, string | string[] | undefined>;
  body: Buffer;
};

/** A raw GET: node:http neither asks for nor undoes any encoding by itself. */
function fetchRaw(url: string, acceptEncoding?: string): Promise<Reply> {
  return new Promise((resolve, reject) => {
    // With no encoding given the header is left out altogether, which is how a client that accepts
    // none is played.
    const headers = acceptEncoding ? { 'accept-encoding': acceptEncoding } : {};
    get(url, { headers }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (chunk: Buffer) => chunks.push(chunk));
      res.on('end', () =>
        resolve({ status: res.statusCode ?? 0, headers: res.headers, body: Buffer.concat(chunks) }),
      );
    }).on('error', reject);
  });
}

/**
 * Returns the original bytes under their URL paths, so a test can look up what a reply must decode
 * to. The bundle is 24 bytes repeated 2000 times, 48,000 in all; the engine is 20,000 zero bytes
 * plus 2,000 random ones, so it still shrinks to a fraction. The icon is random and a .png, a type
 * the compress step does not pick up.
 */
function writeBuild(dir: string): Record<string, Buffer> {
  // Text-like content, so that both encodings really shrink it.
  const files: Record<string, Buffer> = {
    [BUNDLE]: Buffer.from('console.log("quillon");\n'.repeat(2000)),
    [ENGINE]: Buffer.concat([Buffer.alloc(20_000), randomBytes(2_000)]),
    [ICON]: randomBytes(4_000),
    '/index.html': Buffer.from(PAGE),
  };
  for (const [name, content] of Object.entries(files)) {
    // path.join keeps a name with a leading slash inside the build folder; path.resolve would
    // treat it as a path from the root.
    mkdirSync(path.dirname(path.join(dir, name)), { recursive: true });
    writeFileSync(path.join(dir, name), content);
  }
  return files;
}

describe('the web build as exported and served', () => {
  let dir: string;
  let files: Record<string, Buffer>;
  let server: DemoServer;

  beforeAll(async () => {
    dir = scratchDir('web-steps');
    files = writeBuild(dir);
    // The preload goes in before compression, as in the real export: a copy made earlier would
    // hold the page without its link.
    await addEnginePreload(dir);
    await compressWebBuild(dir);
    server = await startDemoServer(dir);
  }, 60_000);
  afterAll(async () => {
    // The server is still undefined when an earlier set-up step failed, and the folder must be
    // removed even then.
    await server?.stop();
    removeDir(dir);
  });

  it.each([
    ['br', 'gzip, deflate, br', brotliDecompressSync],
    ['gzip', 'gzip, deflate', gunzipSync],
  ])('sends a hashed file as %s, cached for good', async (encoding, accept, decode) => {
    // The first row lists gzip before br and still expects br, so the server's preference decides,
    // not the header's order. A smaller body shows that compression happened, and decoding it back
    // to the original shows that nothing was lost.
    for (const name of [BUNDLE, ENGINE]) {
      const res = await fetchRaw(`${server.url}${name}`, accept);
      expect(res.status).toBe(200);
      expect(res.headers['content-encoding']).toBe(encoding);
      expect(res.headers['cache-control']).toBe('public, max-age=31536000, immutable');
      expect(res.headers.vary).toMatch(/accept-encoding/i);
      expect(res.body.length).toBeLessThan(files[name]!.length);
      expect(decode(res.body).equals(files[name]!)).toBe(true);
    }
  });

  it('sends the file itself to a client that accepts no encoding, with its own type', async () => {
    // Compressed copies lie beside this file by now, so the reply must pass over them and keep the
    // wasm type.
    const res = await fetchRaw(`${server.url}${ENGINE}`);
    expect(res.headers['content-encoding']).toBeUndefined();
    expect(res.headers['content-type']).toBe('application/wasm');
    expect(res.body.equals(files[ENGINE]!)).toBe(true);
  });

  it('leaves files that do not shrink uncompressed', async () => {
    const res = await fetchRaw(`${server.url}${ICON}`, 'br, gzip');
    expect(res.headers['content-encoding']).toBeUndefined();
    expect(res.body.equals(files[ICON]!)).toBe(true);
  });

  it.each(['/', '/index.html', '/messages'])(
    'has the page at %s revalidated and naming the engine for preloading',
    async (url) => {
      // No file is called /messages, so that address must answer with the page itself. The page is
      // under the compress step's 1024-byte minimum and gets no copies there, so the body is
      // decoded by whatever encoding the reply names.
      const res = await fetchRaw(`${server.url}${url}`, 'br, gzip');
      expect(res.status).toBe(200);
      expect(res.headers['cache-control']).toBe('no-cache');
      const encoding = res.headers['content-encoding'];
      const html = (
        encoding === 'br'
          ? brotliDecompressSync(res.body)
          : encoding === 'gzip'
            ? gunzipSync(res.body)
            : res.body
      ).toString('utf8');
      expect(html).toContain(
        `<link rel="preload" href="${ENGINE}" as="fetch" type="application/wasm" crossorigin="anonymous" />`,
      );
    },
  );

  it('adds the preload once however often the step runs', () => {
    const once = withPreload(PAGE, ENGINE);
    // The second call finds the identical link and returns its input unchanged.
    expect(withPreload(once, ENGINE)).toBe(once);
    expect(once.indexOf('rel="preload"')).toBeLessThan(once.indexOf('</head>'));
  });
});

describe('webCacheControl', () => {
  it.each([
    [`/srv/web/_expo/static/js/web/index-${HASH}.js`, true],
    [`/srv/web/_expo/static/js/web/index-${HASH}.js.br`, true],
    [`/srv/web/assets/Fonts/MaterialCommunityIcons.${HASH}.ttf.gz`, true],
    [`/srv/web/assets/back-icon.${HASH}@2x.png`, true],
    [`/srv/web/assets/back-icon.${HASH}@1.5x.png`, true],
    ['/srv/web/index.html', false],
    ['/srv/web/index.html.br', false],
    ['/srv/web/metadata.json', false],
    ['/srv/web/favicon.ico', false],
  ])('%s immutable: %s', (file, immutable) => {
    expect(webCacheControl(file)).toBe(
      immutable ? 'public, max-age=31536000, immutable' : 'no-cache',
    );
  });
});
