// The indexes register themselves for the decoder module, which reads them once when it
// loads: this import must stay first. Both by their CommonJS path, so the bundler takes
// the same build as the tests rather than the package's browser build.
import '@zxing/text-encoding/cjs/encoding-indexes';
import { TextDecoder } from '@zxing/text-encoding/cjs/encoding';

import type { TextDecoding } from '../ports';

/**
 * Hermes' own TextDecoder knows only UTF-8, while Arabic servers often answer in
 * windows-1256 or ISO-8859-6: every named set goes through the encoding library.
 */
export const textDecoding: TextDecoding = {
  decoder(label) {
    try {
      return new TextDecoder(label, { fatal: true });
    } catch {
      return null; // a label the library does not know
    }
  },
};
