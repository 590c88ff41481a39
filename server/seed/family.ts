/*
 * Builds row descriptions for seven tables around students and their parents, and hands them back
 * without touching a database. Students, accounts and groups are named by short keys that the
 * imported helpers take, so no numeric id appears here. Repetitive rows come from tuples or key
 * lists mapped into column objects, while the few singular ones are written out. Day offsets are
 * resolved during the call, which keeps every date relative to the time of seeding.
 */
import { at, day, group, student, user, type SeedTable } from './rows';

/** [parent, student, type, details, status] */
const APPROVALS: [string, string, string, string, string][] = [
  ['parent', 's1', 'رحلة علمية', 'رحلة إلى متحف العلوم يوم الجمعة - 150 جنيه', 'pending'],
  ['parent', 's4', 'شراء مذكرة', 'مذكرة مراجعة الفيزياء - 80 جنيه من المحفظة', 'pending'],
  ['parent', 's1', 'تغيير مجموعة', 'النقل إلى مجموعة الثلاثاء', 'approved'],
  ['parent2', 's2', 'حصة إضافية', 'حصة مراجعة إضافية قبل الامتحان', 'pending'],
];

/** [student, balance, points] */
const WALLETS: [string, number, number][] = [
  ['s1', 150, 320],
  ['s2', 40, 90],
  ['s3', 0, 55],
  ['s4', 75.5, 140],
  ['t2s', 20, 10],
];

/** Parents' approvals, wallets and badges, leave and make-up requests, seats and transport. */
export function familyTables(): SeedTable[] {
  // For approvals, status decides two more columns: pending gives a null decided_at and version 1,
  // anything else a decision three days ago and version 2. Wallets and badges carry no tenant_id,
  // so only the student links them to a tenant; the other tables fix tenant 1 and need students
  // from it. In transport the inner arrays are inferred as string[], not tuples, which is why s
  // needs the ! there and not in the typed lists.
  return [
    {
      table: 'parent_approvals',
      rows: APPROVALS.map(([parent, s, approval_type, details, status]) => ({
        tenant_id: 1,
        parent_user_id: user(parent),
        student_id: student(s),
        approval_type,
        details,
        status,
        decided_at: status === 'pending' ? null : at(-3),
        version: status === 'pending' ? 1 : 2,
      })),
    },
    {
      table: 'wallets',
      rows: WALLETS.map(([s, balance, points]) => ({ student_id: student(s), balance, points })),
    },
    {
      table: 'badges',
      rows: [
        ...['نجم الحضور', 'بطل الواجبات', 'مشارك متميز'].map((name) => ({
          student_id: student('s1'),
          name,
          awarded_at: at(-9),
        })),
        { student_id: student('s4'), name: 'نجم الحضور', awarded_at: at(-15) },
      ],
    },
    {
      table: 'leave_requests',
      rows: [
        {
          tenant_id: 1,
          student_id: student('s1'),
          date_from: day(-6),
          date_to: day(-6),
          reason: 'موعد طبي',
          status: 'approved',
          created_at: at(-8),
        },
        {
          tenant_id: 1,
          student_id: student('s1'),
          date_from: day(4),
          date_to: day(4),
          reason: 'مناسبة عائلية',
          status: 'pending',
          created_at: at(-1),
        },
      ],
    },
    {
      table: 'makeup_requests',
      rows: [
        {
          tenant_id: 1,
          student_id: student('s1'),
          preferred_date: day(2),
          reason: 'تعويض حصة الفيزياء الفائتة',
          status: 'pending',
          created_at: at(-1),
        },
      ],
    },
    // The physics group holds 3 seats: two are taken for tomorrow, so the next bookings
    // show both the confirmed seat and the waiting list.
    {
      table: 'seat_bookings',
      rows: ['s2', 's4'].map((s) => ({
        tenant_id: 1,
        group_id: group('physics'),
        student_id: student(s),
        session_date: day(1),
        status: 'confirmed',
        created_at: at(-1),
      })),
    },
    {
      table: 'transport',
      rows: [
        ['s1', 'خط مدينة نصر', 'باص 3', '15:15'],
        ['s4', 'خط المعادي', 'باص 5', '14:30'],
      ].map(([s, route_name, bus_number, pickup_time]) => ({
        tenant_id: 1,
        student_id: student(s!),
        route_name,
        bus_number,
        pickup_time,
      })),
    },
  ];
}
