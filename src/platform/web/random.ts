import type { RandomSource } from '../ports';

// getRandomValues refuses more than 65,536 bytes per call.
const MAX_CHUNK_BYTES = 65_536;

/** The browser's secure random generator. */
export const random: RandomSource = {
  bytes(count) {
    const out = new Uint8Array(count);
    for (let start = 0; start < count; start += MAX_CHUNK_BYTES) {
      crypto.getRandomValues(out.subarray(start, start + MAX_CHUNK_BYTES));
    }
    return out;
  },
};
