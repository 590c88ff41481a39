import type { TextDecoding } from '../ports';

/** The browser's own decoder, which knows every set of the encoding standard. */
export const textDecoding: TextDecoding = {
  decoder(label) {
    try {
      return new TextDecoder(label, { fatal: true });
    } catch {
      return null; // a label the browser does not know
    }
  },
};
