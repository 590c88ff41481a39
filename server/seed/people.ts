/*
 * Defines the demo accounts and memberships, and builds the tables the rest of the seed hangs on:
 * tenants, users, students, parents' children, groups and group members. Accounts get a key from
 * `accountKey`, and `user(...)` references elsewhere must spell that key exactly, such as
 * `student_t2` for the student account of tenant 2. The password hashes are made by the caller and
 * matched to accounts by position. `MEMBERS` and `tenantOfGroup` are also used by the learning
 * tables, so that attendance and timetable follow the same groups.
 */
import type { Role } from '../context';
import { group, student, user, type SeedTable } from './rows';

/**
 * The part of `email` before the @ becomes the account's key, so it must be unique within a
 * tenant: two accounts sharing it would leave later references pointing at the second one. Across
 * the two tenants it may repeat, as `teacher` does, because tenant 2 adds `_t2`. `name` is written
 * to the user row alone; the student rows carry their own copy, so a renamed student must be
 * changed in both places.
 */
export type DemoAccount = { role: Role; email: string; name: string; tenant_id: number };

/** Every seeded account, main centre first; all share the demo password. */
export const DEMO_ACCOUNTS: DemoAccount[] = [
  { role: 'owner', email: 'owner@quillon.demo', name: 'أحمد السيد', tenant_id: 1 },
  { role: 'super_admin', email: 'admin@quillon.demo', name: 'منى عبد الله', tenant_id: 1 },
  { role: 'accountant', email: 'accountant@quillon.demo', name: 'خالد حسن', tenant_id: 1 },
  { role: 'reception', email: 'reception@quillon.demo', name: 'سارة محمود', tenant_id: 1 },
  { role: 'teacher', email: 'teacher@quillon.demo', name: 'أ. محمد إبراهيم', tenant_id: 1 },
  { role: 'teacher', email: 'teacher2@quillon.demo', name: 'أ. هبة علي', tenant_id: 1 },
  { role: 'student', email: 'student@quillon.demo', name: 'يوسف أحمد', tenant_id: 1 },
  { role: 'student', email: 'student2@quillon.demo', name: 'مريم خالد', tenant_id: 1 },
  { role: 'student', email: 'student3@quillon.demo', name: 'عمر حسين', tenant_id: 1 },
  { role: 'student', email: 'student4@quillon.demo', name: 'ليلى أحمد', tenant_id: 1 },
  { role: 'parent', email: 'parent@quillon.demo', name: 'أحمد فؤاد', tenant_id: 1 },
  { role: 'parent', email: 'parent2@quillon.demo', name: 'خالد منصور', tenant_id: 1 },
  { role: 'owner', email: 'owner@rowad.demo', name: 'رامي فتحي', tenant_id: 2 },
  { role: 'teacher', email: 'teacher@rowad.demo', name: 'أ. نادية سمير', tenant_id: 2 },
  { role: 'student', email: 'student@rowad.demo', name: 'كريم ناصر', tenant_id: 2 },
];

/** An account's key in the seed: its address before the @, marked `_t2` in the second centre. */
export const accountKey = (a: DemoAccount) =>
  a.email.split('@')[0] + (a.tenant_id === 2 ? '_t2' : '');

/** Group and student keys of each membership; past attendance follows the same list. */
export const MEMBERS: readonly [string, string][] = [
  ['math', 's1'],
  ['math', 's2'],
  ['math', 's3'],
  ['physics', 's1'],
  ['physics', 's2'],
  ['physics', 's4'],
  ['arabic', 's3'],
  ['arabic', 's4'],
  ['science', 't2s'],
];

/** The second centre's group; rows of it belong to tenant 2. */
export const tenantOfGroup = (key: string) => (key === 'science' ? 2 : 1);

/** Centres, accounts (with their hashes, in account order), students, parents and groups. */
export function peopleTables(hashes: readonly { hash: string; salt: string }[]): SeedTable[] {
  // Tenants set their ids explicitly because other rows name them by plain number and not by
  // reference. Users come before students, parents' children and groups, which refer to them, and
  // group members come last because they need both groups and students. `hashes` must have an
  // entry for each account, or reading `hash` from a missing one throws. User, student and group
  // ids follow list order, and `seed.test.ts` checks several, such as 2 for `physics`, so append
  // new rows. `physics` has a capacity of 3 and three members, which makes it the one full group.
  return [
    {
      table: 'tenants',
      rows: [
        { id: 1, name: 'سنتر النخبة التعليمي', locale: 'ar' },
        { id: 2, name: 'أكاديمية الرواد', locale: 'ar' },
      ],
    },
    {
      table: 'users',
      rows: DEMO_ACCOUNTS.map((a, i) => ({
        $key: accountKey(a),
        tenant_id: a.tenant_id,
        role: a.role,
        name: a.name,
        email: a.email,
        password_hash: hashes[i]!.hash,
        password_salt: hashes[i]!.salt,
        locale: 'ar',
      })),
    },
    {
      table: 'students',
      rows: (
        [
          ['s1', 1, 'student', 'يوسف أحمد', 'NK-1001', 'الثالث الثانوي', 'مدرسة النصر الثانوية'],
          ['s2', 1, 'student2', 'مريم خالد', 'NK-1002', 'الثالث الثانوي', 'مدرسة الزهراء الثانوية'],
          ['s3', 1, 'student3', 'عمر حسين', 'NK-1003', 'الثاني الثانوي', 'مدرسة النصر الثانوية'],
          ['s4', 1, 'student4', 'ليلى أحمد', 'NK-1004', 'الثاني الثانوي', 'مدرسة الزهراء الثانوية'],
          ['t2s', 2, 'student_t2', 'كريم ناصر', 'RW-2001', 'الثالث الإعدادي', 'مدرسة الرواد'],
        ] as const
      ).map(([$key, tenant_id, account, name, student_code, grade, school]) => ({
        $key,
        tenant_id,
        user_id: user(account),
        name,
        student_code,
        grade,
        school,
      })),
    },
    {
      table: 'parent_children',
      rows: [
        ['parent', 's1'],
        ['parent', 's4'],
        ['parent2', 's2'],
      ].map(([parent, child]) => ({ parent_user_id: user(parent!), student_id: student(child!) })),
    },
    {
      table: 'groups',
      rows: [
        {
          $key: 'math',
          tenant_id: 1,
          teacher_id: user('teacher'),
          name: 'رياضيات - ثالثة ثانوي (أ)',
          subject: 'رياضيات',
          grade: 'الثالث الثانوي',
          room_name: 'قاعة 1',
          days: 'السبت والثلاثاء',
          start_time: '16:00',
          end_time: '17:30',
          capacity: 20,
        },
        {
          $key: 'physics',
          tenant_id: 1,
          teacher_id: user('teacher2'),
          name: 'فيزياء - ثالثة ثانوي',
          subject: 'فيزياء',
          grade: 'الثالث الثانوي',
          room_name: 'قاعة 2',
          days: 'الأحد والأربعاء',
          start_time: '18:00',
          end_time: '19:30',
          capacity: 3,
        },
        {
          $key: 'arabic',
          tenant_id: 1,
          teacher_id: user('teacher2'),
          name: 'لغة عربية - ثانية ثانوي',
          subject: 'لغة عربية',
          grade: 'الثاني الثانوي',
          room_name: 'قاعة 3',
          days: 'الاثنين والخميس',
          start_time: '15:00',
          end_time: '16:30',
          capacity: 15,
        },
        {
          $key: 'science',
          tenant_id: 2,
          teacher_id: user('teacher_t2'),
          name: 'علوم - ثالثة إعدادي',
          subject: 'علوم',
          grade: 'الثالث الإعدادي',
          room_name: 'معمل 1',
          days: 'الأحد',
          start_time: '14:00',
          end_time: '15:30',
          capacity: 12,
        },
      ],
    },
    {
      table: 'group_students',
      rows: MEMBERS.map(([g, s]) => ({ group_id: group(g), student_id: student(s) })),
    },
  ];
}
