/*
 * Serves the files of content and homework records through signed links that expire. `signedLink`
 * signs a kind, an id and an expiry; the route computes the same signature again, checks the
 * expiry, finds the record's file key and hands the file to `sendRange`, which answers it whole or
 * in part. Small PDFs are built in memory, while clips and large files come from their own
 * modules, and all of them reach the sender in one common shape. Both ends of a link depend on the
 * same `linkSecret`.
 */
import { createHash, createHmac, timingSafeEqual } from 'node:crypto';
import type { Readable } from 'node:stream';

import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';

import { chooseRange } from './byte_ranges';
import type { ServerContext } from './context';
import { one } from './db';
import { DEMO_CLIPS, demoClip } from './demo_media';
import { fail } from './envelope';
import { LARGE_FILES } from './large_file';
import { FILE_POLICY } from './security_headers';

/**
 * The expiry is checked once, as a request arrives, so a download under way is not cut off by it.
 * A request that resumes after ten minutes needs a new link.
 */
export const LINK_TTL_MS = 10 * 60_000;

type StoredFile = { name: string; mime: string; bytes: () => Promise<Buffer> };

/** What the route serves: a name, a type, a size, a version tag and a way to read a span. */
type Served = {
  name: string;
  mime: string;
  size: number;
  etag: string;
  /**
   * `end` is exclusive, as in `subarray`; the inclusive end of HTTP is made in `sendRange`.
   */
  open(start: number, end: number): Readable | Buffer;
};

/** A one-page PDF with a correct cross-reference table, so real viewers open it. */
function pdf(title: string, lines: string[]): Buffer {
  // Parentheses delimit a PDF string and the backslash escapes in it, so `(2x)` is written
  // `\(2x\)`.
  const esc = (t: string) => t.replace(/[\\()]/g, (c) => `\\${c}`);
  const text = [`BT /F1 22 Tf 60 760 Td (${esc(title)}) Tj ET`]
    .concat(lines.map((line, i) => `BT /F1 13 Tf 60 ${720 - i * 22} Td (${esc(line)}) Tj ET`))
    .join('\n');
  // An object's number is its place in this list plus one, and references such as `5 0 R` rely on
  // it. Moving an entry means renumbering them.
  const objects = [
    '<< /Type /Catalog /Pages 2 0 R >>',
    '<< /Type /Pages /Kids [3 0 R] /Count 1 >>',
    '<< /Type /Page /Parent 2 0 R /MediaBox [0 0 595 842] /Resources << /Font << /F1 4 0 R >> >> /Contents 5 0 R >>',
    '<< /Type /Font /Subtype /Type1 /BaseFont /Helvetica >>',
    `<< /Length ${Buffer.byteLength(text)} >>\nstream\n${text}\nendstream`,
  ];
  let out = '%PDF-1.4\n';
  const offsets: number[] = [];
  objects.forEach((body, i) => {
    // Taken before the object is added, so it is the byte where the object begins: 9 for the
    // first, after the header line. Lengths are counted as UTF-8 and the file is written as
    // latin1, so titles and lines must stay ASCII for the offsets to hold.
    offsets.push(Buffer.byteLength(out));
    out += `${i + 1} 0 obj\n${body}\nendobj\n`;
  });
  const xref = Buffer.byteLength(out);
  // The table has six entries, the free entry 0 and five objects. Each must be exactly 20 bytes,
  // which is why a space stands before the line break.
  out += `xref\n0 ${objects.length + 1}\n0000000000 65535 f \n`;
  out += offsets.map((o) => `${String(o).padStart(10, '0')} 00000 n \n`).join('');
  out += `trailer\n<< /Size ${objects.length + 1} /Root 1 0 R >>\nstartxref\n${xref}\n%%EOF\n`;
  return Buffer.from(out, 'latin1');
}

/**
 * Gives the same Buffer at each call, so its tag, kept by Buffer, is computed once.
 */
const fixed = (bytes: Buffer) => () => Promise.resolve(bytes);

const FILES: Record<string, StoredFile> = {
  calculus_summary: {
    name: 'calculus-summary.pdf',
    mime: 'application/pdf',
    bytes: fixed(
      pdf('Calculus - Unit 1 summary', [
        'Limits and continuity',
        'Derivative rules',
        'Worked examples 1-12',
      ]),
    ),
  },
  revision_plan: {
    name: 'revision-plan.pdf',
    mime: 'application/pdf',
    bytes: fixed(
      pdf('Revision plan', ['Week 1: algebra', 'Week 2: calculus', 'Week 3: mock exams']),
    ),
  },
  worksheet_derivatives: {
    name: 'derivatives-worksheet.pdf',
    mime: 'application/pdf',
    bytes: fixed(
      pdf('Worksheet: derivatives', ['1) d/dx (x^3 + 2x)', '2) d/dx sin(2x)', '3) d/dx e^(x^2)']),
    ),
  },
  coulomb_video: { ...DEMO_CLIPS.video, bytes: () => demoClip(DEMO_CLIPS.video) },
  coulomb_audio: { ...DEMO_CLIPS.audio, bytes: () => demoClip(DEMO_CLIPS.audio) },
};

export function fileExists(key: string): boolean {
  return key in FILES || key in LARGE_FILES;
}

/**
 * Kind, id and expiry are signed as one text, so a change to one of them spoils the signature. The
 * link and the route must build this text alike.
 */
function signature(ctx: ServerContext, kind: string, id: number, expires: number): string {
  return createHmac('sha256', ctx.linkSecret)
    .update(`${kind}:${id}:${expires}`)
    .digest('base64url');
}

/**
 * The origin that file and checkout links start with. The Host header is the caller's to
 * write, so a signed link must not follow it: the configured public origin wins, forwarded
 * headers count only behind a trusted proxy, and otherwise the link names the address the
 * connection reached on this server.
 */
export function linkOrigin(ctx: ServerContext, request: FastifyRequest): string {
  if (ctx.publicOrigin) return ctx.publicOrigin;
  if (ctx.fromTrustedProxy(request.socket.remoteAddress))
    return `${request.protocol}://${request.host}`;
  const address = (request.socket.localAddress ?? '127.0.0.1').replace(/^::ffff:/, '');
  const host = address.includes(':') ? `[${address}]` : address;
  return `http://${host}:${request.socket.localPort ?? 80}`;
}

/** A short-lived address of a record's file that needs no Authorization header. */
export function signedLink(
  ctx: ServerContext,
  request: FastifyRequest,
  kind: 'content' | 'homework',
  id: number,
) {
  // The route compares with `Date.now()` too, so a link is made and judged by the same clock.
  const expires = Date.now() + LINK_TTL_MS;
  const sig = signature(ctx, kind, id, expires);
  return {
    url: `${linkOrigin(ctx, request)}/files/${kind}/${id}?expires=${expires}&sig=${sig}`,
    expires_at: expires,
  };
}

export function fileRoutes(srv: FastifyInstance, ctx: ServerContext): void {
  srv.get('/files/:kind/:id', { helmet: FILE_POLICY }, async (request, reply) => {
    const params = request.params as Record<string, string>;
    const query = request.query as Record<string, string | undefined>;
    const kind = params.kind === 'content' || params.kind === 'homework' ? params.kind : undefined;
    const id = Number(params.id);
    const expires = Number(query.expires);
    const given = Buffer.from(String(query.sig ?? ''));
    if (!kind || !Number.isInteger(id) || !Number.isFinite(expires)) {
      return reply.code(404).send(fail('الملف غير موجود.'));
    }
    const expected = Buffer.from(signature(ctx, kind, id, expires));
    // `timingSafeEqual` throws on buffers of different lengths, so the lengths are compared first.
    if (given.length !== expected.length || !timingSafeEqual(given, expected)) {
      return reply.code(403).send(fail('رابط الملف غير صالح.'));
    }
    // Checked after the signature, so a link with an altered expiry is called invalid, and one
    // that merely ran out tells the user to ask for another.
    if (expires < Date.now())
      return reply.code(403).send(fail('انتهت صلاحية رابط الملف، اطلب رابطًا جديدًا.'));
    // The table's name goes into the SQL text, so it is one of two constants and never the text of
    // the URL.
    const table = kind === 'content' ? 'content' : 'homework';
    const row = one(ctx.db, `SELECT file_key FROM ${table} WHERE id = ?`, id);
    const served = await servedFile(row?.file_key ? String(row.file_key) : '');
    if (!served) return reply.code(404).send(fail('الملف غير موجود.'));
    return sendRange(request, reply, served);
  });
}

// Tags of the in-memory files, by their bytes: a file changed by a new build gets a new tag.
const tags = new WeakMap<Buffer, string>();

async function servedFile(key: string): Promise<Served | undefined> {
  const large = LARGE_FILES[key];
  if (large) {
    // Its bytes follow from its size and seed alone.
    return { ...large, etag: `"${key}-${large.size}"`, open: large.open };
  }
  const file = FILES[key];
  if (!file) return undefined;
  const bytes = await file.bytes();
  let etag = tags.get(bytes);
  if (etag === undefined) {
    // 22 characters of base64url keep 132 bits of the hash. The quotes are part of the tag, as
    // `If-Range` sends it back.
    etag = `"${createHash('sha256').update(bytes).digest('base64url').slice(0, 22)}"`;
    tags.set(bytes, etag);
  }
  return {
    name: file.name,
    mime: file.mime,
    size: bytes.length,
    etag,
    open: (start, end) => bytes.subarray(start, end),
  };
}

/** The whole file, or the span a `Range` asks for while `If-Range` still names this version. */
function sendRange(request: FastifyRequest, reply: FastifyReply, file: Served) {
  const header = (name: string) => {
    const value = request.headers[name];
    return Array.isArray(value) ? value.join(',') : value;
  };
  // Set before the range is chosen, so that a 416 carries them too.
  reply.header('accept-ranges', 'bytes').header('etag', file.etag);
  const choice = chooseRange(file.size, file.etag, header('range'), header('if-range'));
  if (choice.kind === 'unsatisfiable') {
    return reply
      .code(416)
      .header('content-range', `bytes */${file.size}`)
      .send(fail('الجزء المطلوب من الملف غير موجود.', { code: 'range_not_satisfiable' }));
  }
  // These wait until after the 416, whose body is a JSON envelope and not the file.
  reply
    .header('content-type', file.mime)
    .header('content-disposition', `inline; filename="${file.name}"`)
    .header('cache-control', 'private, max-age=600');
  if (choice.kind === 'whole') {
    // The length is given by hand because `open` may return a stream, whose size is not known from
    // the stream itself.
    return reply.header('content-length', file.size).send(file.open(0, file.size));
  }
  // With `start` 0 and `end` 10 of 100 bytes, the header reads 0-9/100 and the length is 10.
  const { start, end } = choice;
  return reply
    .code(206)
    .header('content-range', `bytes ${start}-${end - 1}/${file.size}`)
    .header('content-length', end - start)
    .send(file.open(start, end));
}
