// Export step: names the SQLite engine's wasm in the page's head, so the browser fetches
// it beside the bundle instead of after the bundle has run. Its hashed name is known
// only once the build exists, hence a step after `expo export`, not the page template.
// Usage: npx tsx scripts/web_preload.ts <build folder>
import { readdir, readFile, writeFile } from 'node:fs/promises';
import path from 'node:path';

const ENGINE = /^mc-wa-sqlite-async\.[0-9a-f]{32}\.wasm$/;

async function engineUrl(dir: string): Promise<string> {
  const entries = await readdir(dir, { withFileTypes: true, recursive: true });
  const found = entries.filter((entry) => entry.isFile() && ENGINE.test(entry.name));
  if (found.length !== 1) {
    throw new Error(`expected one SQLite wasm in ${dir}, found ${found.length}`);
  }
  const file = path.join(found[0]!.parentPath, found[0]!.name);
  return `/${path.relative(dir, file).split(path.sep).join('/')}`;
}

/**
 * The engine loads it with fetch() and same-origin credentials: `crossorigin` makes the
 * preload's request match that one, or the browser would download it twice.
 */
export function withPreload(html: string, url: string): string {
  const link = `<link rel="preload" href="${url}" as="fetch" type="application/wasm" crossorigin="anonymous" />`;
  if (html.includes(link)) return html;
  if (!html.includes('</head>')) throw new Error('the page has no </head>');
  return html.replace('</head>', `  ${link}\n  </head>`);
}

export async function addEnginePreload(dir: string): Promise<string> {
  const url = await engineUrl(dir);
  const index = path.join(dir, 'index.html');
  await writeFile(index, withPreload(await readFile(index, 'utf8'), url));
  return url;
}

if (require.main === module) {
  const dir = process.argv[2];
  if (!dir) {
    console.error('usage: web_preload <build folder>');
    process.exit(2);
  }
  addEnginePreload(path.resolve(dir)).then(
    (url) => console.log(`web_preload: ${url}`),
    (error: unknown) => {
      console.error(error);
      process.exit(1);
    },
  );
}
