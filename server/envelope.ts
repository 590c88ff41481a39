import type { FastifyReply } from 'fastify';
import { z } from 'zod';

export const MESSAGES = {
  done: 'تم بنجاح',
  saved: 'تم الحفظ',
  badJson: 'تعذر قراءة الطلب: صيغة JSON غير صحيحة.',
  notObject: 'يجب أن يكون جسم الطلب كائن JSON.',
  tooLarge: 'حجم الطلب أكبر من المسموح (1 ميجابايت).',
  badMediaType: 'نوع محتوى الطلب غير مدعوم، استخدم application/json.',
  notFound: 'المسار غير موجود.',
  recordNotFound: 'العنصر المطلوب غير موجود.',
  wrongMethod: 'طريقة الطلب غير مسموحة لهذا المسار.',
  invalid: 'البيانات المرسلة غير صحيحة.',
  unauthorized: 'انتهت الجلسة، سجّل الدخول مرة أخرى.',
  forbidden: 'ليست لديك صلاحية للوصول إلى هذه البيانات.',
  tooDeep: 'جسم الطلب متداخل أكثر من المسموح (32 مستوى).',
  mutationReused:
    'معرّف العملية (X-Client-Mutation-Id) استُخدم من قبل لطلب مختلف، ولم يُنفَّذ هذا الطلب.',
  rateLimited: 'طلبات كثيرة في وقت قصير. انتظر قليلًا ثم حاول مرة أخرى.',
  serverError: 'حدث خطأ في الخادم، حاول مرة أخرى.',
  injected: 'خطأ تجريبي من الخادم.',
} as const;

/** A refusal thrown by a handler; the error handler turns it into an envelope with its status. */
export class ApiError extends Error {
  constructor(
    readonly status: number,
    message: string,
    readonly extra: Record<string, unknown> = {},
    readonly headers: Record<string, string> = {},
  ) {
    super(message);
  }
}

/**
 * Extra is spread last, so a key named ok, message or data in it would replace the standard one;
 * the same holds in fail.
 */
export function ok(
  data: unknown,
  message: string = MESSAGES.done,
  extra: Record<string, unknown> = {},
) {
  return { ok: true, message, data, ...extra };
}

export function fail(message: string, extra: Record<string, unknown> = {}) {
  return { ok: false, message, data: null, ...extra };
}

export function sendFail(
  reply: FastifyReply,
  status: number,
  message: string,
  extra: Record<string, unknown> = {},
): FastifyReply {
  return reply.code(status).send(fail(message, extra));
}

/**
 * These build the error but do not throw it; the caller has to.
 */
export const forbidden = () => new ApiError(403, MESSAGES.forbidden);
export const notFound = () => new ApiError(404, MESSAGES.recordNotFound);

/** Validates a body or query with zod; a failure answers 422 with the first issue's field. */
export function parse<T extends z.ZodType>(schema: T, value: unknown): z.infer<T> {
  const result = schema.safeParse(value ?? {});
  if (result.success) return result.data;
  const issues = result.error.issues.map((issue) => ({
    field: issue.path.join('.'),
    problem: issue.message,
  }));
  const fields = [...new Set(issues.map((i) => i.field).filter((f) => f !== ''))].join('، ');
  // Only texts too long: said so, with the length allowed, so the writer knows to shorten.
  const tooLong = result.error.issues.every((i) => i.code === 'too_big' && i.origin === 'string');
  if (tooLong) {
    const max = Math.min(
      ...result.error.issues.map((i) => (i.code === 'too_big' ? Number(i.maximum) : Infinity)),
    );
    throw new ApiError(422, `النص أطول من المسموح (${max} حرف على الأكثر). الحقول: ${fields}`, {
      errors: issues,
      code: 'text_too_long',
      max_length: max,
    });
  }
  const message = fields ? `${MESSAGES.invalid} الحقول: ${fields}` : MESSAGES.invalid;
  throw new ApiError(422, message, { errors: issues, code: 'invalid' });
}

/**
 * Route ids arrive as text: "12" gives 12, while "0", "1.5" and "abc" answer 422.
 */
export function idParam(params: unknown): number {
  return parse(z.object({ id: z.coerce.number().int().positive() }), params).id;
}

/** A number or a numeric text, as the app sends amounts and ids exactly as it received them. */
export const numeric = z
  .union([
    z.number(),
    z
      .string()
      .trim()
      .regex(/^-?\d+(\.\d+)?$/),
  ])
  .transform(Number);
export const intLike = z
  .union([z.number().int(), z.string().trim().regex(/^\d+$/)])
  .transform(Number);
