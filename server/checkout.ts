/*
 * Serves a demo payment page for a payment intent and records the payment when its button is
 * pressed. The GET route just reads and shows the intent's state, so the POST route repeats the
 * checks for itself inside the transaction that writes. One payment touches three tables together:
 * the intent's status, the invoice's paid sum and a new payments row. Both routes find their data
 * through the same joined lookup by token.
 */
import type { FastifyInstance } from 'fastify';

import type { ServerContext } from './context';
import { stamp } from './context';
import { one, run } from './db';

/**
 * Measured from the intent's created_at, and checked again on payment, since a page opened in time
 * may be submitted too late.
 */
const INTENT_TTL_MS = 30 * 60_000;

/**
 * Replaces each special character by its numeric entity, so < becomes &#60;.
 */
const escapeHtml = (text: unknown) =>
  String(text).replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);

/** An amount as the app writes it in Arabic: the pound's own sign, Western digits. */
export function amountText(amount: unknown): string {
  // Text that is no number is returned as it stands. Whole amounts show no decimals and others
  // show two: 150 stays 150, 99.5 becomes 99.50.
  const value = Number(amount);
  if (!Number.isFinite(value)) return String(amount);
  const digits = Number.isInteger(value) ? 0 : 2;
  return new Intl.NumberFormat('ar-u-nu-latn', {
    style: 'currency',
    currency: 'EGP',
    minimumFractionDigits: digits,
    maximumFractionDigits: digits,
  }).format(value);
}

/**
 * Escapes the title but inserts the body as markup, so callers must escape any stored text they
 * put in it.
 */
function page(title: string, body: string): string {
  return `<!doctype html><html lang="ar" dir="rtl"><head><meta charset="utf-8">
<meta name="viewport" content="width=device-width,initial-scale=1"><title>${escapeHtml(title)}</title>
<style>body{font-family:system-ui,sans-serif;background:#f3f6fc;margin:0;padding:24px;color:#1b1f2a}
main{max-width:420px;margin:auto;background:#fff;border-radius:16px;padding:24px;box-shadow:0 4px 18px #0001}
h1{font-size:20px}button{width:100%;padding:14px;border:0;border-radius:12px;background:#1268f3;color:#fff;
font-size:16px;cursor:pointer}.muted{color:#5b6475}.amount{font-size:28px;font-weight:700}</style></head>
<body><main>${body}<p class="muted">صفحة دفع تجريبية لخادم العرض — لا تُخصم أي أموال حقيقية.</p></main></body></html>`;
}

/**
 * The inner joins mean an intent whose invoice or student is gone is treated as not found.
 */
function intentOf(ctx: ServerContext, token: string) {
  return one(
    ctx.db,
    `SELECT p.*, i.title, i.total, i.paid, s.name AS student_name FROM payment_intents p
     JOIN invoices i ON i.id = p.invoice_id JOIN students s ON s.id = i.student_id WHERE p.token = ?`,
    token,
  );
}

/** The demo payment provider: a page per intent whose button records the payment on the invoice. */
export function checkoutRoutes(srv: FastifyInstance, ctx: ServerContext): void {
  srv.get('/checkout/:token', async (request, reply) => {
    const { token } = request.params as { token: string };
    const intent = intentOf(ctx, token);
    reply.type('text/html; charset=utf-8');
    if (!intent) return reply.code(404).send(page('غير موجود', '<h1>طلب الدفع غير موجود</h1>'));
    // Tested before the age, so an intent paid hours ago still shows as paid and not as expired.
    if (intent.status === 'paid') {
      return page(
        'تم الدفع',
        '<h1>تم الدفع بالفعل ✅</h1><p>يمكنك العودة إلى التطبيق وتحديث صفحة الحسابات.</p>',
      );
    }
    if (Date.now() - Date.parse(String(intent.created_at)) > INTENT_TTL_MS) {
      return reply
        .code(410)
        .send(
          page(
            'انتهت الصلاحية',
            '<h1>انتهت صلاحية طلب الدفع</h1><p>ابدأ الدفع من التطبيق مرة أخرى.</p>',
          ),
        );
    }
    return page(
      'الدفع',
      `<h1>دفع فاتورة</h1><p>${escapeHtml(intent.student_name)} · ${escapeHtml(intent.title)}</p>
<p class="amount">${escapeHtml(amountText(intent.amount))}</p>
<form method="post" action="/checkout/${encodeURIComponent(token)}/pay"><button type="submit">ادفع الآن</button></form>`,
    );
  });

  srv.post('/checkout/:token/pay', async (request, reply) => {
    const { token } = request.params as { token: string };
    reply.type('text/html; charset=utf-8');
    // Reading the status and marking it paid in one transaction means a second press finds the
    // intent paid and adds nothing.
    const paid = ctx.db.transaction(() => {
      const intent = intentOf(ctx, token);
      if (!intent) return 'missing' as const;
      if (intent.status === 'paid') return 'already' as const;
      if (Date.now() - Date.parse(String(intent.created_at)) > INTENT_TTL_MS)
        return 'expired' as const;
      // The invoice may have been partly paid since the intent was made. With a total of 500, 400
      // paid and an intent of 200, due is 100 and just 100 is recorded. An overpaid invoice gives
      // 0, not a negative sum.
      const due = Math.max(Number(intent.total) - Number(intent.paid), 0);
      const amount = Math.min(Number(intent.amount), due);
      // Comes before the zero check, so an intent for a settled invoice is closed too, without a
      // payments row.
      run(ctx.db, "UPDATE payment_intents SET status = 'paid' WHERE id = ?", intent.id);
      if (amount <= 0) return 'already' as const;
      run(
        ctx.db,
        'UPDATE invoices SET paid = paid + ?, version = version + 1 WHERE id = ?',
        amount,
        intent.invoice_id,
      );
      // Tenant and student are copied from the invoice row itself, which keeps the payment in line
      // with it.
      run(
        ctx.db,
        `INSERT INTO payments (tenant_id, invoice_id, student_id, amount, currency, method, paid_at)
         SELECT tenant_id, id, student_id, ?, 'EGP', 'online', ? FROM invoices WHERE id = ?`,
        amount,
        stamp(),
        intent.invoice_id,
      );
      return 'paid' as const;
    })();
    if (paid === 'missing')
      return reply.code(404).send(page('غير موجود', '<h1>طلب الدفع غير موجود</h1>'));
    if (paid === 'expired')
      return reply.code(410).send(page('انتهت الصلاحية', '<h1>انتهت صلاحية طلب الدفع</h1>'));
    return page(
      'تم الدفع',
      `<h1>${paid === 'paid' ? 'تم الدفع بنجاح ✅' : 'تم الدفع بالفعل ✅'}</h1><p>يمكنك العودة إلى التطبيق وتحديث صفحة الحسابات.</p>`,
    );
  });
}
