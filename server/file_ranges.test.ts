/*
 * Checks that files can be fetched in parts, so that a broken download can go on where it stopped.
 * A helper turns a title into a signed link. The first suite downloads one file whole and compares
 * each ranged answer with that copy; the others try a larger file across a block boundary and
 * check that the demo clips are what their types say.
 */
import { TestServer } from './test_support';

const t = TestServer.forSuite({}, { reset: false });
let student: string;

beforeAll(async () => {
  student = await t.token('student@quillon.demo');
});

/**
 * A title that is not in the list is not caught here: the id becomes the text "undefined" and the
 * test fails later, at the link or the download.
 */
async function fileLink(title: string): Promise<string> {
  const list = await t.get('content', student);
  const items = list.body.data as Record<string, unknown>[]; // the list answer's shape
  const item = items.find((row) => row.title === title);
  const link = await t.get(`content/${String(item?.id)}/link`, student);
  return String(link.body.url);
}

const SUMMARY = 'ملخص الوحدة الأولى: التفاضل';
const LECTURE = 'محاضرة المراجعة الشاملة (فيديو)';

describe('byte ranges of a file', () => {
  let url: string;
  let whole: Buffer;
  let etag: string;

  beforeAll(async () => {
    url = await fileLink(SUMMARY);
    const res = await fetch(url);
    whole = Buffer.from(await res.arrayBuffer());
    etag = res.headers.get('etag') ?? '';
    expect(res.headers.get('accept-ranges')).toBe('bytes');
    // The quotes belong to the tag, and the anchors also turn away a weak one such as W/"x".
    expect(etag).toMatch(/^".+"$/);
  });

  // A case is a name, the headers, the status and the span of bytes expected, end exclusive, or
  // null when no bytes are served. The span is a function because the file's size is not known
  // until `beforeAll` has run, after the table is built.
  type Case = [string, Record<string, string>, number, (size: number) => [number, number] | null];
  // A range that is well formed but starts past the end is refused with 416, while one that is
  // unreadable, reversed or multiple is ignored and the whole file comes with 200.
  it.each<Case>([
    ['from a start', { Range: 'bytes=0-9' }, 206, () => [0, 10]],
    ['from the middle to the end', { Range: 'bytes=100-' }, 206, (size) => [100, size]],
    ['a suffix', { Range: 'bytes=-50' }, 206, (size) => [size - 50, size]],
    ['an end past the file', { Range: 'bytes=10-99999999' }, 206, (size) => [10, size]],
    ['a start past the end', { Range: 'bytes=99999999-' }, 416, () => null],
    ['a range that cannot be read', { Range: 'pages=1-2' }, 200, (size) => [0, size]],
    ['an end before the start', { Range: 'bytes=20-10' }, 200, (size) => [0, size]],
    ['several ranges', { Range: 'bytes=0-1,5-6' }, 200, (size) => [0, size]],
    [
      'another version in If-Range',
      { Range: 'bytes=100-', 'If-Range': '"old"' },
      200,
      (size) => [0, size],
    ],
  ])('answers %s', async (_name, headers, status, span) => {
    const res = await fetch(url, { headers });
    expect(res.status).toBe(status);
    const body = Buffer.from(await res.arrayBuffer());
    const expected = span(whole.length);
    if (expected === null) {
      expect(res.headers.get('content-range')).toBe(`bytes */${whole.length}`);
      expect(JSON.parse(body.toString())).toMatchObject({
        ok: false,
        code: 'range_not_satisfiable',
      });
      return;
    }
    // Our end is exclusive, the header's inclusive: bytes=0-9 is [0, 10], a length of 10 and a
    // `content-range` of 0-9.
    const [start, end] = expected;
    expect(body.equals(whole.subarray(start, end))).toBe(true);
    expect(res.headers.get('content-length')).toBe(String(end - start));
    expect(res.headers.get('content-range')).toBe(
      status === 206 ? `bytes ${start}-${end - 1}/${whole.length}` : null,
    );
  });

  it('continues from a range while If-Range names the version it has', async () => {
    const res = await fetch(url, { headers: { Range: 'bytes=100-', 'If-Range': etag } });
    expect(res.status).toBe(206);
    expect(Buffer.from(await res.arrayBuffer()).equals(whole.subarray(100))).toBe(true);
  });

  it('answers HEAD with the headers a download needs and no body', async () => {
    const res = await fetch(url, { method: 'HEAD' });
    expect(res.status).toBe(200);
    expect(res.headers.get('etag')).toBe(etag);
    // HEAD names the full size although the body read below is zero bytes long.
    expect(res.headers.get('content-length')).toBe(String(whole.length));
    expect(res.headers.get('content-disposition')).toContain('.pdf');
    expect((await res.arrayBuffer()).byteLength).toBe(0);
  });
});

describe('byte ranges of the large lecture', () => {
  it('gives the same bytes across a block boundary as the whole file', async () => {
    const url = await fileLink(LECTURE);
    const whole = Buffer.from(await (await fetch(url)).arrayBuffer());
    // This is 65,533, so the ten bytes asked for are the last three before 65,536 and the first
    // seven from it on.
    const start = 64 * 1024 - 3;
    const res = await fetch(url, { headers: { Range: `bytes=${start}-${start + 9}` } });
    expect(res.status).toBe(206);
    expect(Buffer.from(await res.arrayBuffer()).equals(whole.subarray(start, start + 10))).toBe(
      true,
    );
    const tail = await fetch(url, { headers: { Range: 'bytes=-5' } });
    expect(Buffer.from(await tail.arrayBuffer()).equals(whole.subarray(whole.length - 5))).toBe(
      true,
    );
  });
});

describe('demo media', () => {
  // An MP4 file opens with a four-byte box size and then "ftyp", hence bytes 4 to 8. The mask 0xe0
  // keeps the top three bits of the second byte, which with 0xff before it make the eleven set
  // bits of an MPEG frame's sync.
  it.each([
    ['شرح قانون كولوم (فيديو)', 'video/mp4', (b: Buffer) => b.subarray(4, 8).toString() === 'ftyp'],
    [
      'تسجيل صوتي: مراجعة قانون كولوم',
      'audio/mpeg',
      // An ID3 tag or an MPEG audio frame's sync bits.
      (b: Buffer) =>
        b.subarray(0, 3).toString() === 'ID3' || (b[0] === 0xff && (b[1]! & 0xe0) === 0xe0),
    ],
  ])('serves %s as real %s', async (title, mime, looksReal) => {
    const res = await fetch(await fileLink(title));
    expect(res.headers.get('content-type')).toBe(mime);
    const bytes = Buffer.from(await res.arrayBuffer());
    expect(bytes.length).toBeGreaterThan(1000);
    expect(looksReal(bytes)).toBe(true);
  });
});
