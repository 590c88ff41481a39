/*
 * Fills the database with a demo data set for two tenants: accounts, students, groups and the
 * records that hang on them. The exported function works inside one transaction, clearing first
 * and then inserting parents before children, because the id each insert returns is what later
 * rows refer to. Those ids stay in local variables and, for accounts, in a lookup keyed by the
 * email's local part. Dates are offsets from the moment of the run, so the data keeps its shape
 * whenever it is seeded. Only the password hashes outlive a run, in a module-level cache.
 */
import { hashPassword } from './auth';
import type { Role } from './context';
import { dateOnly, daysFrom, stamp } from './context';
import { clearAll, setSetting, type Db } from './db';
import { defaultConfig, defaultRelease } from './remote_config';

/**
 * The part of the email before the @ becomes the account's lookup key in seed, so it must be
 * unique within a tenant; of two equal ones, only the later user id could be reached.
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

/** QR texts of the seeded lessons: a plain token and an address carrying one, as centres print them. */
export const DEMO_LESSON_TOKENS = {
  math: 'LESSON-MATH-3A',
  physics: 'LESSON-PHYS-3',
  arabic: 'LESSON-ARAB-2',
};

/**
 * Column name to value for one row. A column left out takes the table's default, while one given
 * as undefined or null is written as NULL.
 */
type Values = Record<string, unknown>;

// How long the second teacher's class has been running when the demo starts.
const RUNNING_CLASS_AGE_MS = 20 * 60_000;

// Hashing is the slow part of a reset; each account keeps its own salt, but the hashes of a
// password are made once per process and reused by later re-seeds.
const hashCache = new Map<string, { hash: string; salt: string }[]>();
/**
 * Returns one hash and salt pair per entry of DEMO_ACCOUNTS, in the same order, so the caller
 * matches them by index. Seeding with a different password hashes again and keeps both sets.
 */
function accountHashes(password: string) {
  let hashes = hashCache.get(password);
  if (!hashes) {
    hashes = DEMO_ACCOUNTS.map(() => hashPassword(password));
    hashCache.set(password, hashes);
  }
  return hashes;
}

/**
 * Builds one INSERT from the object's keys and returns the new row's id. The keys id and name on
 * tenants give INSERT INTO tenants (id, name) VALUES (?, ?). Table and column names go into the
 * SQL as they stand, since placeholders can hold only values, so they must be written in code and
 * never come from input. The object needs at least one key.
 */
function insert(db: Db, table: string, values: Values): number {
  const keys = Object.keys(values);
  const sql = `INSERT INTO ${table} (${keys.join(', ')}) VALUES (${keys.map(() => '?').join(', ')})`;
  // Values are read through the same keys array that produced the column list, so both orders
  // agree. Zero and empty strings pass ?? unchanged; only undefined and null become NULL.
  return Number(db.prepare(sql).run(...keys.map((k) => values[k] ?? null)).lastInsertRowid);
}

/**
 * Stamp for a clock time some days from today, with the hour set in local time; negative days lie
 * in the past. at(-5, 18, 9) is 18:09 five days ago, and at(-3) is 10:00 three days ago.
 */
const at = (days: number, hour = 10, minute = 0) => {
  const d = daysFrom(days);
  d.setHours(hour, minute, 0, 0);
  return stamp(d);
};
const day = (days: number) => dateOnly(daysFrom(days));
/**
 * Year and month, counted back from the current one. Crossing a year works because setMonth
 * accepts negative numbers: in January, month(1) asks for month -1, which is December of the year
 * before.
 */
const month = (monthsBack: number) => {
  const d = new Date();
  // The day drops to 1 before the month moves, because setMonth keeps the day and overflows when
  // the target month is shorter. On 31 March, going back one month would otherwise land in early
  // March again.
  d.setDate(1);
  d.setMonth(d.getMonth() - monthsBack);
  return stamp(d).slice(0, 7);
};

/** Empties every table and writes the demo centre again, relative to today's date. */
export function seed(db: Db, password: string): void {
  // transaction returns a wrapped function, and the call after the closing brace runs it. Clearing
  // and refilling share the transaction, so the old rows are given up only if the new ones are all
  // written.
  db.transaction(() => {
    // Clearing has to come before the settings as well as the rows, or what is written next would
    // go with the old data.
    clearAll(db);
    setSetting(db, 'config_document', defaultConfig());
    setSetting(db, 'latest_release', defaultRelease());
    setSetting(db, 'payments_enabled', true);
    // Tenant ids are given outright, because DEMO_ACCOUNTS and the rows below refer to tenants by
    // the literals 1 and 2.
    insert(db, 'tenants', { id: 1, name: 'سنتر النخبة التعليمي', locale: 'ar' });
    insert(db, 'tenants', { id: 2, name: 'أكاديمية الرواد', locale: 'ar' });

    const user: Record<string, number> = {};
    const hashes = accountHashes(password);
    DEMO_ACCOUNTS.forEach((a, i) => {
      const { hash, salt } = hashes[i]!;
      // Tenant 2 keys carry a _t2 suffix, since both tenants have accounts with the local parts
      // owner, teacher and student. Without it the later insert would replace the first id, and
      // rows of tenant 1 would point at users of tenant 2. A third tenant would need a suffix of
      // its own.
      user[a.email.split('@')[0] + (a.tenant_id === 2 ? '_t2' : '')] = insert(db, 'users', {
        tenant_id: a.tenant_id,
        role: a.role,
        name: a.name,
        email: a.email,
        password_hash: hash,
        password_salt: salt,
        locale: 'ar',
      });
    });
    // Looks up a user id by that key. The ! only quiets the compiler: a misspelt key gives
    // undefined, which insert then binds as NULL.
    const u = (key: string) => user[key]!;

    // Returns the student's own id, which is not the user id of the account behind it. Columns
    // named student_id below take this one; user_id, teacher_id and sender_id take ids from u.
    const student = (
      tenant: number,
      userKey: string | undefined,
      name: string,
      code: string,
      grade: string,
      school: string,
    ) =>
      insert(db, 'students', {
        tenant_id: tenant,
        user_id: userKey ? u(userKey) : null,
        name,
        student_code: code,
        grade,
        school,
      });
    const s1 = student(
      1,
      'student',
      'يوسف أحمد',
      'NK-1001',
      'الثالث الثانوي',
      'مدرسة النصر الثانوية',
    );
    const s2 = student(
      1,
      'student2',
      'مريم خالد',
      'NK-1002',
      'الثالث الثانوي',
      'مدرسة الزهراء الثانوية',
    );
    const s3 = student(
      1,
      'student3',
      'عمر حسين',
      'NK-1003',
      'الثاني الثانوي',
      'مدرسة النصر الثانوية',
    );
    const s4 = student(
      1,
      'student4',
      'ليلى أحمد',
      'NK-1004',
      'الثاني الثانوي',
      'مدرسة الزهراء الثانوية',
    );
    const t2s = student(2, 'student_t2', 'كريم ناصر', 'RW-2001', 'الثالث الإعدادي', 'مدرسة الرواد');
    // The first parent has two children, the second has one, and s3 is linked to nobody. The
    // approvals further down use the same pairs, so change both together.
    for (const [parent, child] of [
      ['parent', s1],
      ['parent', s4],
      ['parent2', s2],
    ] as const) {
      insert(db, 'parent_children', { parent_user_id: u(parent), student_id: child });
    }

    // v is spread last, so a tenant_id or teacher_id inside it would override the arguments.
    const group = (tenant: number, teacher: string, v: Values) =>
      insert(db, 'groups', { tenant_id: tenant, teacher_id: u(teacher), ...v });
    const gMath = group(1, 'teacher', {
      name: 'رياضيات - ثالثة ثانوي (أ)',
      subject: 'رياضيات',
      grade: 'الثالث الثانوي',
      room_name: 'قاعة 1',
      days: 'السبت والثلاثاء',
      start_time: '16:00',
      end_time: '17:30',
      capacity: 20,
    });
    // Capacity 3 equals the number of members this group gets below, and the seat bookings rely on
    // it being this small.
    const gPhys = group(1, 'teacher2', {
      name: 'فيزياء - ثالثة ثانوي',
      subject: 'فيزياء',
      grade: 'الثالث الثانوي',
      room_name: 'قاعة 2',
      days: 'الأحد والأربعاء',
      start_time: '18:00',
      end_time: '19:30',
      capacity: 3,
    });
    const gArab = group(1, 'teacher2', {
      name: 'لغة عربية - ثانية ثانوي',
      subject: 'لغة عربية',
      grade: 'الثاني الثانوي',
      room_name: 'قاعة 3',
      days: 'الاثنين والخميس',
      start_time: '15:00',
      end_time: '16:30',
      capacity: 15,
    });
    const gT2 = group(2, 'teacher_t2', {
      name: 'علوم - ثالثة إعدادي',
      subject: 'علوم',
      grade: 'الثالث الإعدادي',
      room_name: 'معمل 1',
      days: 'الأحد',
      start_time: '14:00',
      end_time: '15:30',
      capacity: 12,
    });
    // Order matters here: the index of each pair picks its attendance statuses and dates below, so
    // a pair added in the middle changes the history of those after it.
    const members: [number, number][] = [
      [gMath, s1],
      [gMath, s2],
      [gMath, s3],
      [gPhys, s1],
      [gPhys, s2],
      [gPhys, s4],
      [gArab, s3],
      [gArab, s4],
      [gT2, t2s],
    ];
    members.forEach(([g, s]) => insert(db, 'group_students', { group_id: g, student_id: s }));

    // day_index runs from 0 for Sunday to 6 for Saturday, as Date.getDay does, and has to match
    // the weekday name beside it. Times and rooms repeat those of the group rows by hand, so edit
    // both places.
    const weekly: [number, number, string, number, string, string, string][] = [
      [1, gMath, 'السبت', 6, '16:00', '17:30', 'قاعة 1'],
      [1, gMath, 'الثلاثاء', 2, '16:00', '17:30', 'قاعة 1'],
      [1, gPhys, 'الأحد', 0, '18:00', '19:30', 'قاعة 2'],
      [1, gPhys, 'الأربعاء', 3, '18:00', '19:30', 'قاعة 2'],
      [1, gArab, 'الاثنين', 1, '15:00', '16:30', 'قاعة 3'],
      [1, gArab, 'الخميس', 4, '15:00', '16:30', 'قاعة 3'],
      [2, gT2, 'الأحد', 0, '14:00', '15:30', 'معمل 1'],
    ];
    weekly.forEach(([tenant, g, weekday, index, start, end, room]) =>
      insert(db, 'schedule', {
        tenant_id: tenant,
        group_id: g,
        weekday,
        day_index: index,
        start_time: start,
        end_time: end,
        room_name: room,
      }),
    );
    insert(db, 'lesson_codes', { token: DEMO_LESSON_TOKENS.math, tenant_id: 1, group_id: gMath });
    insert(db, 'lesson_codes', {
      token: DEMO_LESSON_TOKENS.physics,
      tenant_id: 1,
      group_id: gPhys,
    });
    insert(db, 'lesson_codes', { token: DEMO_LESSON_TOKENS.arabic, tenant_id: 1, group_id: gArab });
    insert(db, 'lesson_codes', { token: 'LESSON-RW-SCI', tenant_id: 2, group_id: gT2 });

    // Past attendance: mostly present, a few late and absent, so rates are not round numbers.
    const pattern = [
      'present',
      'present',
      'late',
      'present',
      'absent',
      'present',
      'present',
      'present',
    ];
    // Six weeks for each of nine memberships, 54 rows. The member's index shifts the starting
    // point in the eight-entry pattern: the first membership reads entries 1 to 6, the second 2 to
    // 7. The modulo keeps the sum in range, so index 8 in week 1 wraps from 9 to entry 1.
    members.forEach(([g, s], i) => {
      for (let week = 1; week <= 6; week += 1) {
        // i % 3 moves the session back by up to two more days: the third membership's first row is
        // dated nine days ago but created seven days ago. Creation therefore never falls before
        // the session's day.
        insert(db, 'attendance', {
          tenant_id: g === gT2 ? 2 : 1,
          student_id: s,
          group_id: g,
          session_date: day(-7 * week - (i % 3)),
          status: pattern[(week + i) % pattern.length],
          source: 'qr',
          captured_at: null,
          created_at: at(-7 * week),
        });
      }
    });

    // Inserts an exam with its questions and returns the exam id. A question is [text, options,
    // correct option, marks]; the correct option repeats one option's text exactly, or is null
    // when the answer is written freely. total_marks comes from v and is not summed here, so keep
    // it equal to the marks, as in 3 + 3 + 2 + 2 = 10 for the first exam.
    const exam = (
      tenant: number,
      g: number,
      v: Values,
      questions: [string, string[] | null, string | null, number][],
    ) => {
      const id = insert(db, 'exams', { tenant_id: tenant, group_id: g, ...v });
      // Positions start at 0 and follow array order. An empty options array is truthy, so it is
      // stored as the text [], while null stays NULL; the Arabic group's exam has one of each.
      questions.forEach(([text, options, correct, marks], position) =>
        insert(db, 'exam_questions', {
          exam_id: id,
          position,
          question_text: text,
          options: options ? JSON.stringify(options) : null,
          correct_option: correct,
          marks,
        }),
      );
      return id;
    };
    exam(
      1,
      gMath,
      {
        title: 'اختبار التفاضل - الوحدة الأولى',
        subject: 'رياضيات',
        duration_minutes: 30,
        total_marks: 10,
      },
      [
        ['مشتقة الدالة س² تساوي:', ['2س', 'س', 'س²', '2'], '2س', 3],
        [
          'نهاية (1/س) عندما تقترب س من ما لا نهاية:',
          ['1', 'صفر', 'ما لا نهاية', 'غير موجودة'],
          'صفر',
          3,
        ],
        ['مشتقة الثابت تساوي:', ['الثابت نفسه', 'واحد', 'صفر'], 'صفر', 2],
        ['اشرح باختصار معنى الاتصال عند نقطة.', null, null, 2],
      ],
    );
    exam(
      1,
      gPhys,
      {
        title: 'اختبار الكهرباء الساكنة',
        subject: 'فيزياء',
        duration_minutes: 45,
        total_marks: 20,
      },
      [
        ['وحدة قياس الشحنة الكهربية هي:', ['الفولت', 'الكولوم', 'الأمبير', 'الأوم'], 'الكولوم', 5],
        [
          'القوة بين شحنتين تتناسب عكسيًا مع:',
          ['المسافة', 'مربع المسافة', 'حاصل ضرب الشحنتين'],
          'مربع المسافة',
          5,
        ],
        ['الشحنات المتشابهة:', ['تتجاذب', 'تتنافر', 'لا تتأثر'], 'تتنافر', 5],
        ['اذكر تطبيقًا عمليًا لقانون كولوم.', null, null, 5],
      ],
    );
    exam(
      1,
      gArab,
      {
        title: 'تقييم القراءة والتعبير',
        subject: 'لغة عربية',
        duration_minutes: 0,
        total_marks: 10,
      },
      [
        ['اكتب فقرة قصيرة عن أهمية القراءة.', null, null, 5],
        ['استخرج من الفقرة السابقة فعلًا مضارعًا.', [], null, 5],
      ],
    );
    const quiz = exam(
      1,
      gPhys,
      { title: 'اختبار قصير: المتجهات', subject: 'فيزياء', duration_minutes: 10, total_marks: 6 },
      [
        ['الكمية المتجهة لها:', ['مقدار فقط', 'اتجاه فقط', 'مقدار واتجاه'], 'مقدار واتجاه', 3],
        ['السرعة كمية:', ['قياسية', 'متجهة'], 'متجهة', 3],
      ],
    );
    exam(
      2,
      gT2,
      { title: 'اختبار الخلية', subject: 'علوم', duration_minutes: 20, total_marks: 5 },
      [['وحدة بناء الكائن الحي هي:', ['الخلية', 'النسيج', 'العضو'], 'الخلية', 5]],
    );
    for (const [s, score] of [
      [s1, 6],
      [s2, 3],
    ] as const) {
      // Full marks for s1 and half for s2, out of the quiz's 3 + 3. Both belong to the physics
      // group, and 18:00 to 18:09 fits the quiz's 10 minutes. The score is set directly, with no
      // answers stored to work it out from.
      insert(db, 'exam_attempts', {
        tenant_id: 1,
        exam_id: quiz,
        student_id: s,
        captured_at: null,
        started_at: at(-5, 18),
        submitted_at: at(-5, 18, 9),
        answers: '{}',
        score,
        max_score: 6,
        status: 'graded',
        version: 2,
      });
    }

    // The tenant follows from the group, which holds only while gT2 is the second tenant's sole
    // group.
    const homework = (g: number, v: Values) =>
      insert(db, 'homework', { tenant_id: g === gT2 ? 2 : 1, group_id: g, ...v });
    homework(gMath, {
      title: 'ورقة عمل: قواعد الاشتقاق',
      description: 'حل المسائل من 1 إلى 12 في ورقة العمل المرفقة.',
      due_at: at(3, 20),
      attachment: 'derivatives-worksheet.pdf',
      file_key: 'worksheet_derivatives',
      status: 'open',
    });
    // Without attachment and file_key in the object, insert does not name those columns and they
    // take their defaults.
    homework(gPhys, {
      title: 'مسائل قانون كولوم',
      description: 'حل مسائل الكتاب صفحة 34.',
      due_at: at(2, 22),
      status: 'open',
    });
    homework(gArab, {
      title: 'موضوع تعبير: القراءة',
      description: 'اكتب موضوعًا في 150 كلمة.',
      due_at: at(-2, 22),
      status: 'closed',
    });
    // The id is kept for the submission below, sent two days ago at 19:00 and so ahead of
    // yesterday's 22:00 deadline.
    const done = homework(gMath, {
      title: 'مراجعة النهايات',
      description: 'ملخص النهايات في صفحة واحدة.',
      due_at: at(-1, 22),
      attachment: 'revision-plan.pdf',
      file_key: 'revision_plan',
      status: 'open',
    });
    insert(db, 'homework_submissions', {
      homework_id: done,
      student_id: s1,
      answer_text: 'تم رفع الملخص.',
      submitted_at: at(-2, 19),
    });
    homework(gT2, {
      title: 'رسم الخلية',
      description: 'ارسم الخلية النباتية.',
      due_at: at(4, 20),
      status: 'open',
    });

    // A null group ties the row to the tenant but to no group. Link rows fill external_url and the
    // others file_key; several rows may name the same key, as both tenants do with
    // calculus_summary.
    const content = (tenant: number, g: number | null, v: Values) =>
      insert(db, 'content', { tenant_id: tenant, group_id: g, ...v });
    content(1, gMath, {
      title: 'ملخص الوحدة الأولى: التفاضل',
      content_type: 'pdf',
      file_key: 'calculus_summary',
    });
    content(1, gPhys, {
      title: 'شرح قانون كولوم (فيديو)',
      content_type: 'video',
      file_key: 'coulomb_video',
    });
    content(1, gPhys, {
      title: 'تسجيل صوتي: مراجعة قانون كولوم',
      content_type: 'audio',
      file_key: 'coulomb_audio',
    });
    content(1, null, {
      title: 'قناة السنتر التعليمية',
      content_type: 'link',
      external_url: 'https://example.com/quillon-channel',
    });
    content(1, null, {
      title: 'جدول المراجعات النهائية',
      content_type: 'pdf',
      file_key: 'revision_plan',
    });
    content(1, gArab, {
      title: 'نصوص القراءة المقررة',
      content_type: 'link',
      external_url: 'https://example.com/arabic-readings',
    });
    content(1, gPhys, {
      title: 'محاضرة المراجعة الشاملة (فيديو)',
      content_type: 'video',
      file_key: 'revision_lecture',
    });
    content(2, gT2, { title: 'ملخص الخلية', content_type: 'pdf', file_key: 'calculus_summary' });

    // Derives the tenant from the _t2 suffix given when the accounts were inserted, so the two
    // must change together.
    const notify = (key: string, title: string, body: string, status: string, days: number) =>
      insert(db, 'notifications', {
        tenant_id: key.endsWith('_t2') ? 2 : 1,
        user_id: u(key),
        title,
        body,
        status,
        created_at: at(days, 9),
      });
    for (const key of ['student', 'student2', 'student3', 'student4']) {
      notify(key, 'واجب جديد', 'تمت إضافة واجب جديد في مجموعة الرياضيات.', 'unread', -1);
      notify(key, 'تذكير بالامتحان', 'اختبار الكهرباء الساكنة متاح الآن.', 'unread', 0);
      notify(key, 'تغيير موعد', 'حصة العربي يوم الخميس تبدأ 15:00.', 'read', -4);
    }
    // The invoice notice agrees with the invoices below: s1 still owes 300 and s4 500 for the
    // first parent, and s2 owes 1100 for the second.
    for (const key of ['parent', 'parent2']) {
      notify(key, 'فاتورة مستحقة', 'توجد فاتورة غير مدفوعة لأحد أبنائك.', 'unread', -1);
      notify(key, 'طلب موافقة', 'يوجد طلب ينتظر موافقتك.', 'unread', 0);
      notify(key, 'تقرير الحضور', 'تقرير حضور الأسبوع الماضي جاهز.', 'read', -6);
    }
    for (const key of ['teacher', 'teacher2', 'owner', 'admin', 'accountant', 'reception']) {
      notify(key, 'اجتماع المدرسين', 'اجتماع شهري يوم الخميس الساعة 13:00.', 'unread', -1);
      notify(key, 'تحديث النظام', 'تمت إضافة وضع الحصة المباشرة.', 'read', -8);
    }
    notify('student_t2', 'مرحبًا بك', 'أهلًا بك في أكاديمية الرواد.', 'unread', -1);

    // Both ends must be accounts of tenant 1, which is fixed here. The two answered questions get
    // their reply one hour later, so sorting by created_at keeps each exchange in order.
    const message = (from: string, to: string, body: string, days: number, hour: number) =>
      insert(db, 'messages', {
        tenant_id: 1,
        sender_id: u(from),
        recipient_id: u(to),
        body,
        created_at: at(days, hour),
      });
    message('student', 'teacher', 'أستاذ، هل المسألة 7 من ضمن الواجب؟', -2, 18);
    message('teacher', 'student', 'نعم يا يوسف، حل كل المسائل من 1 إلى 12.', -2, 19);
    message('parent', 'teacher', 'كيف مستوى يوسف في الرياضيات؟', -1, 20);
    message('teacher', 'parent', 'مستواه جيد جدًا ويحتاج تركيزًا أكثر في النهايات.', -1, 21);
    message('reception', 'parent2', 'نذكّركم بموعد سداد فاتورة مريم.', -3, 11);
    message('student4', 'teacher2', 'هل يمكن حضور حصة الفيزياء يوم الأحد بدل الأربعاء؟', -1, 17);

    // paid is written by hand, and pay does not update it. Each invoice with a paid amount is
    // therefore followed by a pay call for the same sum, such as 200 of the 500 on i2, and those
    // with 0 have none.
    const invoice = (s: number, title: string, total: number, paid: number, dueDays: number) =>
      insert(db, 'invoices', {
        tenant_id: s === t2s ? 2 : 1,
        student_id: s,
        title,
        total,
        paid,
        due_date: day(dueDays),
      });
    const pay = (inv: number, s: number, amount: number, method: string, days: number) =>
      insert(db, 'payments', {
        tenant_id: s === t2s ? 2 : 1,
        invoice_id: inv,
        student_id: s,
        amount,
        currency: 'EGP',
        method,
        paid_at: at(days, 12),
      });
    const i1 = invoice(s1, 'رسوم شهر - رياضيات', 600, 600, -10);
    pay(i1, s1, 600, 'cash', -12);
    const i2 = invoice(s1, 'رسوم شهر - فيزياء', 500, 200, 5);
    pay(i2, s1, 200, 'card', -3);
    invoice(s4, 'رسوم شهر - فيزياء', 500, 0, 5);
    const i4 = invoice(s4, 'مذكرة اللغة العربية', 120.5, 120.5, -20);
    pay(i4, s4, 120.5, 'wallet', -20);
    invoice(s2, 'رسوم شهر - رياضيات وفيزياء', 1100, 0, 3);
    const i6 = invoice(s3, 'رسوم شهر - رياضيات', 600, 600, -8);
    pay(i6, s3, 600, 'cash', 0);
    const i7 = invoice(s3, 'رسوم شهر - عربي', 450, 150, 7);
    pay(i7, s3, 150, 'cash', -1);
    invoice(t2s, 'رسوم شهر - علوم', 400, 0, 6);

    // Two columns follow from status: pending gives a null decided_at and version 1, anything else
    // a decision three days ago and version 2.
    const approval = (parent: string, s: number, type: string, details: string, status: string) =>
      insert(db, 'parent_approvals', {
        tenant_id: 1,
        parent_user_id: u(parent),
        student_id: s,
        approval_type: type,
        details,
        status,
        decided_at: status === 'pending' ? null : at(-3),
        version: status === 'pending' ? 1 : 2,
      });
    approval('parent', s1, 'رحلة علمية', 'رحلة إلى متحف العلوم يوم الجمعة - 150 جنيه', 'pending');
    approval('parent', s4, 'شراء مذكرة', 'مذكرة مراجعة الفيزياء - 80 جنيه من المحفظة', 'pending');
    approval('parent', s1, 'تغيير مجموعة', 'النقل إلى مجموعة الثلاثاء', 'approved');
    approval('parent2', s2, 'حصة إضافية', 'حصة مراجعة إضافية قبل الامتحان', 'pending');

    const wallets: [number, number, number][] = [
      [s1, 150, 320],
      [s2, 40, 90],
      [s3, 0, 55],
      [s4, 75.5, 140],
      [t2s, 20, 10],
    ];
    wallets.forEach(([s, balance, points]) =>
      insert(db, 'wallets', { student_id: s, balance, points }),
    );
    for (const name of ['نجم الحضور', 'بطل الواجبات', 'مشارك متميز'])
      insert(db, 'badges', { student_id: s1, name, awarded_at: at(-9) });
    insert(db, 'badges', { student_id: s4, name: 'نجم الحضور', awarded_at: at(-15) });

    insert(db, 'leave_requests', {
      tenant_id: 1,
      student_id: s1,
      date_from: day(-6),
      date_to: day(-6),
      reason: 'موعد طبي',
      status: 'approved',
      created_at: at(-8),
    });
    insert(db, 'leave_requests', {
      tenant_id: 1,
      student_id: s1,
      date_from: day(4),
      date_to: day(4),
      reason: 'مناسبة عائلية',
      status: 'pending',
      created_at: at(-1),
    });
    insert(db, 'makeup_requests', {
      tenant_id: 1,
      student_id: s1,
      preferred_date: day(2),
      reason: 'تعويض حصة الفيزياء الفائتة',
      status: 'pending',
      created_at: at(-1),
    });
    // The physics group holds 3 seats: two are taken for tomorrow, so the next bookings
    // show both the confirmed seat and the waiting list.
    for (const s of [s2, s4]) {
      // s1 is the one member of the group without a booking, and 3 - 2 leaves exactly one seat.
      insert(db, 'seat_bookings', {
        tenant_id: 1,
        group_id: gPhys,
        student_id: s,
        session_date: day(1),
        status: 'confirmed',
        created_at: at(-1),
      });
    }

    const ticket = (
      key: string,
      subject: string,
      body: string,
      priority: string,
      status: string,
      days: number,
    ) =>
      insert(db, 'support_tickets', {
        tenant_id: 1,
        user_id: u(key),
        subject,
        body,
        priority,
        status,
        created_at: at(days, 13),
      });
    // The id is kept for the reply, which reception writes the next morning at 11:00.
    const video = ticket(
      'student',
      'لا يظهر فيديو الفيزياء',
      'الفيديو لا يعمل على هاتفي.',
      'normal',
      'open',
      -2,
    );
    insert(db, 'support_replies', {
      tenant_id: 1,
      ticket_id: video,
      author_id: u('reception'),
      body: 'شكرًا لتواصلك. جرّب تحميل الفيديو من جديد من صفحة المحتوى، وأخبرنا إن استمرت المشكلة.',
      created_at: at(-1, 11),
    });
    ticket('student', 'تعديل الاسم', 'الاسم مكتوب خطأ في الشهادة.', 'low', 'closed', -15);
    ticket(
      'parent',
      'استفسار عن الفاتورة',
      'أريد تفاصيل فاتورة الفيزياء.',
      'high',
      'in_progress',
      -1,
    );
    ticket('teacher', 'جهاز العرض في قاعة 1', 'جهاز العرض لا يعمل.', 'urgent', 'open', 0);

    // net_amount is not computed from the sessions, but the figures keep a steady rate: 3600 / 6
    // and 4800 / 8 both give 600 for the first teacher, and 6000 / 12 gives 500 for the second. A
    // monthsBack of 0 is the current month.
    const due = (
      teacher: string,
      monthsBack: number,
      sessions: number,
      amount: number,
      status: string,
    ) =>
      insert(db, 'teacher_dues', {
        tenant_id: 1,
        teacher_id: u(teacher),
        period_month: month(monthsBack),
        sessions_count: sessions,
        net_amount: amount,
        status,
      });
    due('teacher', 0, 6, 3600, 'pending');
    due('teacher', 1, 8, 4800, 'paid');
    due('teacher', 2, 8, 4800, 'paid');
    due('teacher2', 1, 12, 6000, 'paid');

    // The first teacher's last class has ended, so starting one is the first thing that
    // works; the second teacher is in the middle of a class, to show a running one.
    const live = insert(db, 'live_classes', {
      tenant_id: 1,
      group_id: gMath,
      teacher_id: u('teacher'),
      started_at: at(-2, 16),
      ended_at: at(-2, 17, 30),
      status: 'ended',
      version: 2,
    });
    insert(db, 'live_class_attendance', {
      live_class_id: live,
      student_id: s1,
      status: 'present',
      captured_at: at(-2, 16, 2),
    });
    insert(db, 'live_class_events', {
      live_class_id: live,
      student_id: s1,
      event_type: 'participation',
      value: '+1',
      captured_at: at(-2, 16, 10),
      created_at: at(-2, 16, 10),
    });
    // The start is counted back from the current instant and not through at, whose fixed hour
    // could be long past or still ahead. ended_at and version are left to the table's defaults.
    const running = insert(db, 'live_classes', {
      tenant_id: 1,
      group_id: gPhys,
      teacher_id: u('teacher2'),
      started_at: stamp(new Date(Date.now() - RUNNING_CLASS_AGE_MS)),
      status: 'running',
    });
    // Half the class's age puts this mark 10 minutes after the start and 10 minutes ago; being a
    // fraction, it stays inside the class if the constant changes.
    insert(db, 'live_class_attendance', {
      live_class_id: running,
      student_id: s2,
      status: 'present',
      captured_at: stamp(new Date(Date.now() - RUNNING_CLASS_AGE_MS / 2)),
    });

    const leads: [string, string, string][] = [
      ['محمود سعيد', '01001234567', 'open'],
      ['نور الهدى', '01112345678', 'open'],
      ['سلمى عادل', '01223456789', 'open'],
      ['ياسر كمال', '01098765432', 'converted'],
      ['هند رشاد', '01187654321', 'lost'],
    ];
    leads.forEach(([name, phone, status]) =>
      insert(db, 'leads', { tenant_id: 1, name, phone, status }),
    );
    insert(db, 'leads', {
      tenant_id: 2,
      name: 'عميل الرواد',
      phone: '01000000000',
      status: 'open',
    });

    insert(db, 'study_plans', {
      tenant_id: 1,
      student_id: s1,
      title: 'خطة مراجعة الفيزياء',
      body: 'ساعة يوميًا لحل مسائل كولوم.',
      created_at: at(-4),
    });
    insert(db, 'certificates', {
      tenant_id: 1,
      student_id: s1,
      title: 'شهادة تفوق - الشهر الماضي',
      issued_at: day(-20),
    });
    insert(db, 'certificates', {
      tenant_id: 1,
      student_id: s4,
      title: 'شهادة حضور مثالي',
      issued_at: day(-25),
    });
    insert(db, 'transport', {
      tenant_id: 1,
      student_id: s1,
      route_name: 'خط مدينة نصر',
      bus_number: 'باص 3',
      pickup_time: '15:15',
    });
    insert(db, 'transport', {
      tenant_id: 1,
      student_id: s4,
      route_name: 'خط المعادي',
      bus_number: 'باص 5',
      pickup_time: '14:30',
    });
    // This quiz starts tomorrow and the next one started three days ago, so each status fits its
    // start time on the day of seeding.
    insert(db, 'live_quizzes', {
      tenant_id: 1,
      group_id: gMath,
      title: 'مسابقة سريعة: الاشتقاق',
      starts_at: at(1, 16, 30),
      status: 'scheduled',
    });
    insert(db, 'live_quizzes', {
      tenant_id: 1,
      group_id: gPhys,
      title: 'مسابقة: الشحنات',
      starts_at: at(-3, 18, 45),
      status: 'finished',
    });
  })();
}
