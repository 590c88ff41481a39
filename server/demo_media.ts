import { execFile } from 'node:child_process';
import { mkdtemp, readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { promisify } from 'node:util';

import ffmpeg from '@ffmpeg-installer/ffmpeg';

const run = promisify(execFile);

export type DemoClip = { name: string; mime: string; args: string[] };

const SECONDS = '4';

// Made at start rather than committed: a few seconds of test pattern and a tone, encoded
// in the formats every phone and browser plays, so an opened lesson really plays.
export const DEMO_CLIPS = {
  video: {
    name: 'coulomb-law.mp4',
    mime: 'video/mp4',
    args: [
      ...['-f', 'lavfi', '-i', `testsrc=size=320x240:rate=15:duration=${SECONDS}`],
      ...['-f', 'lavfi', '-i', `sine=frequency=440:duration=${SECONDS}`],
      ...['-c:v', 'libx264', '-pix_fmt', 'yuv420p', '-profile:v', 'baseline', '-crf', '32'],
      ...['-c:a', 'aac', '-b:a', '64k', '-shortest', '-movflags', '+faststart'],
    ],
  },
  audio: {
    name: 'coulomb-law-recap.mp3',
    mime: 'audio/mpeg',
    args: [
      ...['-f', 'lavfi', '-i', `sine=frequency=523:duration=${SECONDS}`],
      ...['-c:a', 'libmp3lame', '-b:a', '64k'],
    ],
  },
} satisfies Record<string, DemoClip>;

const made = new Map<DemoClip, Promise<Buffer>>();

/** The clip's bytes, encoded once per process on first use. */
export function demoClip(clip: DemoClip): Promise<Buffer> {
  let bytes = made.get(clip);
  if (!bytes) {
    bytes = encode(clip);
    made.set(clip, bytes);
    // A failed encoding is tried again at the next request rather than kept.
    bytes.catch(() => made.delete(clip));
  }
  return bytes;
}

async function encode(clip: DemoClip): Promise<Buffer> {
  const dir = await mkdtemp(path.join(tmpdir(), 'quillon-media-'));
  try {
    const out = path.join(dir, clip.name);
    await run(ffmpeg.path, ['-hide_banner', '-loglevel', 'error', ...clip.args, '-y', out]);
    return await readFile(out);
  } finally {
    await rm(dir, { recursive: true, force: true });
  }
}
