import { randomBytes } from 'node:crypto';

export const SCOPES = ['1:7', '1:8', '1:9', '1:11', '2:3'];
export const CACHE_LIFETIME_MS = 604_800_000;

/** Client mutation identifiers in the app's form: microseconds, "-", a random 32-bit value. */
export function mutationIds(count: number, salt = Date.now()): string[] {
  const random = randomBytes(4 * count);
  return Array.from(
    { length: count },
    (_, i) => `${(salt + i) * 1000 + (i % 1000)}-${random.readUInt32BE(4 * i)}`,
  );
}

/** What a support ticket or a message written offline looks like in the outbox. */
export function queuedBody(i: number): Record<string, unknown> {
  return {
    subject: `استفسار عن موعد الحصة رقم ${i}`,
    body: 'السلام عليكم، أرجو تأكيد موعد حصة الفيزياء القادمة وهل ستكون في القاعة نفسها؟',
    priority: i % 3 === 0 ? 'high' : 'normal',
  };
}

/**
 * A read answer of the size the screens typically cache (a page of homework), about
 * 2 KB of JSON with Arabic texts, varied a little so no two payloads are identical.
 */
export function typicalEnvelope(i: number): Record<string, unknown> {
  const items = Array.from({ length: 5 }, (_, k) => ({
    id: i * 10 + k,
    title: `واجب الوحدة ${k + 1}: تمارين على قوانين نيوتن`,
    description: 'حل التمارين من ١ إلى ١٢ في كراسة الواجب مع كتابة خطوات الحل كاملة.',
    group_name: 'الصف الثالث الثانوي - مجموعة أ',
    teacher_name: 'أ. محمد إبراهيم',
    due_at: `2026-03-${String((k % 28) + 1).padStart(2, '0')}T20:00:00`,
    status: k % 2 === 0 ? 'pending' : 'submitted',
    grade: k % 2 === 0 ? null : 8 + k,
    attachments: k % 2,
  }));
  return {
    ok: true,
    message: '',
    data: items,
    meta: { page: i % 5, total: 37 },
    _http_status: 200,
  };
}

export function cacheKey(scope: string, i: number): string {
  return `${scope}:homework?page=${i}`;
}
