import { createHmac, timingSafeEqual } from 'node:crypto';

import type { FastifyInstance, FastifyRequest } from 'fastify';

import type { ServerContext } from './context';
import { one } from './db';
import { fail } from './envelope';
import { LARGE_FILES } from './large_file';
import { FILE_POLICY } from './security_headers';

export const LINK_TTL_MS = 10 * 60_000;

type StoredFile = { name: string; mime: string; bytes: Buffer };

/** A one-page PDF with a correct cross-reference table, so real viewers open it. */
function pdf(title: string, lines: string[]): Buffer {
  const esc = (t: string) => t.replace(/[\\()]/g, (c) => `\\${c}`);
  const text = [`BT /F1 22 Tf 60 760 Td (${esc(title)}) Tj ET`]
    .concat(lines.map((line, i) => `BT /F1 13 Tf 60 ${720 - i * 22} Td (${esc(line)}) Tj ET`))
    .join('\n');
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
    offsets.push(Buffer.byteLength(out));
    out += `${i + 1} 0 obj\n${body}\nendobj\n`;
  });
  const xref = Buffer.byteLength(out);
  out += `xref\n0 ${objects.length + 1}\n0000000000 65535 f \n`;
  out += offsets.map((o) => `${String(o).padStart(10, '0')} 00000 n \n`).join('');
  out += `trailer\n<< /Size ${objects.length + 1} /Root 1 0 R >>\nstartxref\n${xref}\n%%EOF\n`;
  return Buffer.from(out, 'latin1');
}

// Not a playable clip: a small deterministic payload served with a video type, enough for
// download, offline storage and opening to be exercised end to end.
function demoVideo(): Buffer {
  const bytes = Buffer.alloc(48 * 1024);
  for (let i = 0; i < bytes.length; i += 1) bytes[i] = (i * 31 + 7) % 251;
  return bytes;
}

const FILES: Record<string, StoredFile> = {
  calculus_summary: {
    name: 'calculus-summary.pdf',
    mime: 'application/pdf',
    bytes: pdf('Calculus - Unit 1 summary', [
      'Limits and continuity',
      'Derivative rules',
      'Worked examples 1-12',
    ]),
  },
  revision_plan: {
    name: 'revision-plan.pdf',
    mime: 'application/pdf',
    bytes: pdf('Revision plan', ['Week 1: algebra', 'Week 2: calculus', 'Week 3: mock exams']),
  },
  worksheet_derivatives: {
    name: 'derivatives-worksheet.pdf',
    mime: 'application/pdf',
    bytes: pdf('Worksheet: derivatives', [
      '1) d/dx (x^3 + 2x)',
      '2) d/dx sin(2x)',
      '3) d/dx e^(x^2)',
    ]),
  },
  coulomb_video: { name: 'coulomb-law.mp4', mime: 'video/mp4', bytes: demoVideo() },
};

export function fileExists(key: string): boolean {
  return key in FILES || key in LARGE_FILES;
}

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
    if (given.length !== expected.length || !timingSafeEqual(given, expected)) {
      return reply.code(403).send(fail('رابط الملف غير صالح.'));
    }
    if (expires < Date.now())
      return reply.code(403).send(fail('انتهت صلاحية رابط الملف، اطلب رابطًا جديدًا.'));
    const table = kind === 'content' ? 'content' : 'homework';
    const row = one(ctx.db, `SELECT file_key FROM ${table} WHERE id = ?`, id);
    const file = row?.file_key ? FILES[String(row.file_key)] : undefined;
    const large = row?.file_key ? LARGE_FILES[String(row.file_key)] : undefined;
    if (large) {
      return reply
        .header('content-type', large.mime)
        .header('content-length', large.size)
        .header('content-disposition', `inline; filename="${large.name}"`)
        .header('cache-control', 'private, max-age=600')
        .send(large.open());
    }
    if (!file) return reply.code(404).send(fail('الملف غير موجود.'));
    return reply
      .header('content-type', file.mime)
      .header('content-length', file.bytes.length)
      .header('content-disposition', `inline; filename="${file.name}"`)
      .header('cache-control', 'private, max-age=600')
      .send(file.bytes);
  });
}
