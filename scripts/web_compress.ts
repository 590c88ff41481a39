// Export step: writes a brotli (.br) and a gzip (.gz) copy beside every compressible file
// of a web build, so the server sends them as they are instead of compressing each
// request. Names stay the same, so whatever lists the hashed files still finds them.
// Usage: npx tsx scripts/web_compress.ts <build folder>
import { readdir, readFile, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { promisify } from 'node:util';
import { brotliCompress, constants, gzip } from 'node:zlib';

const brotli = promisify(brotliCompress);
const gzipped = promisify(gzip);

const COMPRESSIBLE = /\.(js|wasm|ttf|otf|html|json|css|svg|map|txt)$/i;
// Below this a compressed copy saves less than one packet.
const MIN_BYTES = 1024;

async function filesUnder(dir: string): Promise<string[]> {
  const entries = await readdir(dir, { withFileTypes: true, recursive: true });
  return entries
    .filter((entry) => entry.isFile())
    .map((entry) => path.join(entry.parentPath, entry.name));
}

/** Compresses one file both ways; a copy that saves nothing is not written. */
async function compressFile(file: string): Promise<number> {
  const content = await readFile(file);
  if (content.length < MIN_BYTES) return 0;
  const [br, gz] = await Promise.all([
    brotli(content, {
      params: {
        [constants.BROTLI_PARAM_QUALITY]: constants.BROTLI_MAX_QUALITY,
        [constants.BROTLI_PARAM_SIZE_HINT]: content.length,
      },
    }),
    gzipped(content, { level: constants.Z_BEST_COMPRESSION }),
  ]);
  let written = 0;
  for (const [copy, suffix] of [
    [br, '.br'],
    [gz, '.gz'],
  ] as const) {
    if (copy.length >= content.length) continue;
    await writeFile(file + suffix, copy);
    written += 1;
  }
  return written;
}

/** Answers how many compressed copies were written. */
export async function compressWebBuild(dir: string): Promise<number> {
  const files = (await filesUnder(dir)).filter((file) => COMPRESSIBLE.test(file));
  const counts = await Promise.all(files.map(compressFile));
  return counts.reduce((sum, count) => sum + count, 0);
}

if (require.main === module) {
  const dir = process.argv[2];
  if (!dir) {
    console.error('usage: web_compress <build folder>');
    process.exit(2);
  }
  compressWebBuild(path.resolve(dir)).then(
    (count) => console.log(`web_compress: ${count} compressed copies in ${dir}`),
    (error: unknown) => {
      console.error(error);
      process.exit(1);
    },
  );
}
