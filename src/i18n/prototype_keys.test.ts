/*
 * Checks that lookups keyed by server text give names inherited from `Object.prototype` the same
 * fallback as any unknown key. The suite repeats for each inherited name and covers the file-type
 * helpers, the word lookups, the envelope message and the record readers. A plain `object[key]`
 * read would find an inherited member and fail these expectations.
 */
import { downloadFileType, savedFileType, UNKNOWN_FILE_TYPE } from 'src/core/file_types';
import { readList, readMap, readText } from 'src/core/readers';

import { envelopeMessage } from './envelope_message';
import { setLanguage } from './language';
import { figureLabel, weekdayName } from './server_words';
import { contentTypeName, describeStatus, paymentMethodName, roleName } from './status';

// Names every plain object inherits. A server may send any of them as a code, a type or a
// key; each lookup must treat them as the unknown texts they are.
const PROTOTYPE_KEYS = ['constructor', '__proto__', 'toString', 'hasOwnProperty', 'valueOf'];

beforeEach(() => setLanguage('ar'));

describe.each(PROTOTYPE_KEYS)('the key %p from a server', (key) => {
  it('names no content type: the answer’s own type, or none, decides', () => {
    expect(downloadFileType(key, { 'content-type': 'application/pdf' })).toEqual({
      extension: 'pdf',
      mime: 'application/pdf',
    });
    expect(downloadFileType(key, {})).toEqual(UNKNOWN_FILE_TYPE);
    expect(savedFileType(`/files/a.${key}`)).toBeUndefined();
  });

  it('is shown as it came where a word is looked up', () => {
    // No tone is found for the code, so `describeStatus` returns before looking up a word and the
    // code becomes its own label.
    expect(describeStatus('attendance', key)).toEqual({ label: key, tone: 'neutral' });
    expect(paymentMethodName(key)).toBe(key);
    expect(contentTypeName(key)).toBe(key);
    expect(roleName(key)).toBe(key);
    expect(figureLabel(key)).toBe(key);
    expect(weekdayName(key)).toBe(key);
  });

  it('as an envelope code, leaves the server’s message in place', () => {
    expect(envelopeMessage({ code: key, message: 'رفض الخادم' })).toBe('رفض الخادم');
  });

  it('reads as missing from an answer that does not carry it', () => {
    // The parsed object still inherits from `Object.prototype`, so `'constructor' in answer` is
    // true although the text never carried it. Each reader must answer its own empty value.
    const answer = JSON.parse('{"ok":true}') as Record<string, unknown>;
    expect(readText(answer, key)).toBe('');
    expect(readMap(answer, key)).toEqual({});
    expect(readList(answer, key)).toEqual([]);
  });
});
