import { Readable } from 'node:stream';

/** Large enough that a download is seen in progress and its memory use can be measured. */
export const LARGE_FILE_BYTES = 64 * 1024 * 1024;
const BLOCK_BYTES = 64 * 1024;

export type LargeFile = {
  name: string;
  mime: string;
  size: number;
  /** The bytes from `start` up to, not including, `end`. */
  open(start?: number, end?: number): Readable;
};

// One pseudo-random block from a fixed seed, made once at start-up; each copy of it in the
// file starts with its own index, so every download of the file is byte for byte the same
// and no two blocks are equal. Nothing is kept on disk and the server holds one block.
function seededBlock(): Buffer {
  const block = Buffer.alloc(BLOCK_BYTES);
  let state = 0x2545f491;
  for (let i = 0; i < BLOCK_BYTES; i += 4) {
    state ^= state << 13;
    state ^= state >>> 17;
    state ^= state << 5;
    block.writeInt32LE(state | 0, i);
  }
  return block;
}

const BLOCK = seededBlock();

/** The file's bytes as a stream: block by block, as fast as the reader takes them. */
function blocks(size: number, start: number, end: number): Readable {
  let at = start;
  return new Readable({
    read() {
      if (at >= end) {
        this.push(null);
        return;
      }
      const index = Math.floor(at / BLOCK_BYTES);
      const blockStart = index * BLOCK_BYTES;
      const block = Buffer.from(BLOCK.subarray(0, Math.min(BLOCK_BYTES, size - blockStart)));
      if (block.length >= 4) block.writeUInt32BE(index, 0);
      const piece = block.subarray(at - blockStart, Math.min(block.length, end - blockStart));
      at += piece.length;
      this.push(piece);
    },
  });
}

/** Files too large to keep in memory, by the file key content and homework rows name. */
export const LARGE_FILES: Record<string, LargeFile> = {
  revision_lecture: {
    name: 'revision-lecture.mp4',
    mime: 'video/mp4',
    size: LARGE_FILE_BYTES,
    open: (start = 0, end = LARGE_FILE_BYTES) => blocks(LARGE_FILE_BYTES, start, end),
  },
};
