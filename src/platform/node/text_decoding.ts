import { TextDecoder } from 'node:util';

import type { TextDecoding } from '../ports';

/** Node's decoder, which knows every set of the encoding standard with its full ICU. */
export const nodeTextDecoding: TextDecoding = {
  decoder(label) {
    try {
      return new TextDecoder(label, { fatal: true });
    } catch {
      return null; // a label Node does not know
    }
  },
};
