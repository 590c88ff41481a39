/*
 * Builds the demo invoices, payments and teacher dues from compact tuples, turning short keys into
 * references that the loader swaps for row ids, and day or month offsets into dates relative to
 * today. The students and users named here must be loaded earlier. Nothing here computes `paid`:
 * it is typed by hand and has to agree with the payments, as i7 does with 150 paid of 450 and one
 * payment of 150.
 */
import { at, day, month, ref, student, user, type SeedTable } from './rows';

/** [key, student, title, total, paid, due in days] */
const INVOICES: [string, string, string, number, number, number][] = [
  ['i1', 's1', 'رسوم شهر - رياضيات', 600, 600, -10],
  ['i2', 's1', 'رسوم شهر - فيزياء', 500, 200, 5],
  ['i3', 's4', 'رسوم شهر - فيزياء', 500, 0, 5],
  ['i4', 's4', 'مذكرة اللغة العربية', 120.5, 120.5, -20],
  ['i5', 's2', 'رسوم شهر - رياضيات وفيزياء', 1100, 0, 3],
  ['i6', 's3', 'رسوم شهر - رياضيات', 600, 600, -8],
  ['i7', 's3', 'رسوم شهر - عربي', 450, 150, 7],
  ['i8', 't2s', 'رسوم شهر - علوم', 400, 0, 6],
];

/** [invoice, student, amount, method, days from today] */
const PAYMENTS: [string, string, number, string, number][] = [
  ['i1', 's1', 600, 'cash', -12],
  ['i2', 's1', 200, 'card', -3],
  ['i4', 's4', 120.5, 'wallet', -20],
  ['i6', 's3', 600, 'cash', 0],
  ['i7', 's3', 150, 'cash', -1],
];

/** [teacher, months back, sessions, amount, status] */
const TEACHER_DUES: [string, number, number, number, string][] = [
  ['teacher', 0, 6, 3600, 'pending'],
  ['teacher', 1, 8, 4800, 'paid'],
  ['teacher', 2, 8, 4800, 'paid'],
  ['teacher2', 1, 12, 6000, 'paid'],
];

/**
 * `t2s` is the one student seeded in tenant 2. Another student there needs a case here, or their
 * invoices and payments fall to tenant 1.
 */
const tenantOfStudent = (key: string) => (key === 't2s' ? 2 : 1);

/** Invoices, their payments and the teachers' dues. */
export function financeTables(): SeedTable[] {
  // Invoices come before payments because `loadTables` throws on a reference to a row not yet
  // inserted.
  return [
    {
      table: 'invoices',
      rows: INVOICES.map(([$key, s, title, total, paid, dueDays]) => ({
        $key,
        tenant_id: tenantOfStudent(s),
        student_id: student(s),
        title,
        total,
        paid,
        due_date: day(dueDays),
      })),
    },
    {
      table: 'payments',
      rows: PAYMENTS.map(([invoice, s, amount, method, days]) => ({
        tenant_id: tenantOfStudent(s),
        invoice_id: ref('invoices', invoice),
        student_id: student(s),
        amount,
        currency: 'EGP',
        method,
        paid_at: at(days, 12),
      })),
    },
    {
      table: 'teacher_dues',
      rows: TEACHER_DUES.map(([teacher, monthsBack, sessions_count, net_amount, status]) => ({
        tenant_id: 1,
        teacher_id: user(teacher),
        period_month: month(monthsBack),
        sessions_count,
        net_amount,
        status,
      })),
    },
  ];
}
