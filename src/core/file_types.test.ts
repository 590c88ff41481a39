/*
 * Runs two tables through the type rules: answers from a server go to `downloadFileType`, and
 * saved paths go to `openFile` on a test platform that records what its file opener receives.
 * Together they pin both ends of a file's life, the extension it is saved under and the MIME type
 * that extension opens with later.
 */
import { installTestPlatform, type TestControls } from 'src/platform/testing';

import { openFile } from './external_open';
import { downloadFileType } from './file_types';

describe('the type a download is saved as', () => {
  it.each([
    // content type field, Content-Type, Content-Disposition → extension, MIME
    ['pdf', 'application/pdf', 'inline; filename="a.pdf"', 'pdf', 'application/pdf'],
    ['video', 'video/mp4', 'inline; filename="coulomb-law.mp4"', 'mp4', 'video/mp4'],
    ['video', 'video/webm', undefined, 'webm', 'video/webm'],
    ['video', 'application/octet-stream', undefined, 'mp4', 'video/mp4'],
    ['audio', 'audio/mpeg', 'inline; filename="recap.mp3"', 'mp3', 'audio/mpeg'],
    ['audio', 'audio/mp4', undefined, 'm4a', 'audio/mp4'],
    ['audio', undefined, undefined, 'mp3', 'audio/mpeg'],
    ['file', 'image/png; charset=binary', undefined, 'png', 'image/png'],
    [
      '',
      'application/octet-stream',
      'attachment; filename="sheet.XLSX"',
      'xlsx',
      expect.stringContaining('spreadsheetml'),
    ],
    [
      '',
      undefined,
      "attachment; filename*=UTF-8''%D8%AF%D8%B1%D8%B3.docx",
      'docx',
      expect.stringContaining('wordprocessingml'),
    ],
    ['link', 'text/html', 'inline; filename="page.html"', 'bin', 'application/octet-stream'],
    [
      '',
      'application/vnd.android.package-archive',
      'attachment; filename="app.apk"',
      'bin',
      'application/octet-stream',
    ],
    ['', undefined, undefined, 'bin', 'application/octet-stream'],
  ])('saves %p answered as %p (%p) as .%s', (field, contentType, disposition, extension, mime) => {
    const type = downloadFileType(field, {
      'content-type': contentType,
      'content-disposition': disposition,
    });
    // Some rows give `mime` as a `stringContaining` matcher, which `toEqual` honours inside the
    // object. In the "page.html" row neither the field, the MIME type nor the extension is known,
    // so the result is the "bin" fallback.
    expect(type).toEqual({ extension, mime });
  });
});

describe('opening a saved file', () => {
  let controls: TestControls;
  beforeEach(() => {
    controls = installTestPlatform();
  });

  it.each([
    ['/d/1_7_x.pdf', 'opened', 'application/pdf'],
    ['/d/1_7_x.mp4', 'opened', 'video/mp4'],
    ['/d/1_7_x.mp3', 'opened', 'audio/mpeg'],
    ['/d/1_7_x.bin', 'refused', undefined],
    ['/d/1_7_x.html', 'refused', undefined],
  ])('hands %p on with its type, or refuses it', async (path, outcome, mime) => {
    expect(await openFile(path)).toBe(outcome);
    // A refused row has no `mime`, so this expects an empty list: the opener must not be reached
    // at all.
    expect(controls.openedFiles).toEqual(mime ? [{ path, mime }] : []);
  });

  it('says it failed when no app on the device takes the type', async () => {
    controls.platform.fileOpener.open = async () => {
      throw new Error('No Activity found to handle Intent');
    };
    // The path needs a known extension; with ".bin" the answer would be 'refused' before the
    // throwing opener ran.
    expect(await openFile('/d/1_7_x.pdf')).toBe('failed');
  });
});
