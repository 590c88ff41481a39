/*
 * Builds the teaching side of the demo data, from the timetable to certificates, mostly by
 * expanding compact constants keyed by group. The timetable does double duty: it is stored as it
 * is, and it also decides on which past dates each group member has attendance. Exams are likewise
 * split in two, one row for the exam and one for each question, joined by a reference to the
 * exam's key. Parents therefore come before their children in the returned list: exams before
 * questions and attempts, homework before submissions. Dates are computed relative to today on
 * each call, so a later re-seed moves the history along.
 */
import { MEMBERS, tenantOfGroup } from './people';
import { at, day, group, ref, student, type SeedRow, type SeedTable } from './rows';

/** QR texts of the seeded lessons: a plain token and an address carrying one, as centres print them. */
export const DEMO_LESSON_TOKENS = {
  math: 'LESSON-MATH-3A',
  physics: 'LESSON-PHYS-3',
  arabic: 'LESSON-ARAB-2',
};

// Past attendance: mostly present, a few late and absent, so rates are not round numbers.
const ATTENDANCE_PATTERN = [
  'present',
  'present',
  'late',
  'present',
  'absent',
  'present',
  'present',
  'present',
];
/**
 * Rows per member and weekly lesson: a math student, with two lessons a week, gets 12, and a
 * science student 6. The pattern has eight entries, so six weeks show a run that leaves out two
 * neighbouring ones. Late and absent are not neighbours, so each run holds at least one of them.
 * For the first member's first lesson the indexes are 1 to 6: present, late, present, absent,
 * present, present.
 */
const ATTENDANCE_WEEKS = 6;

/** A question: its text, choices (none for a written answer), the right choice and marks. */
type Question = [string, string[] | null, string | null, number];
/**
 * The intersection with SeedRow lets an entry also carry plain column values, such as title and
 * duration_minutes, which pass through to the exams table untouched. The fields group and
 * questions are not columns: learningTables takes both out first, because loadTables turns each
 * property except $key into a column of the INSERT. A new helper field here has to be taken out in
 * the same way.
 */
type Exam = { $key: string; tenant_id: number; group: string; questions: Question[] } & SeedRow;

/**
 * Nothing adds up the marks, so total_marks must be kept equal to their sum by hand: calculus has
 * 3 + 3 + 2 + 2 = 10. The right choice is stored as text and has to repeat one of the choices
 * exactly. A question's position is its index in the list, so reordering renumbers it. Null
 * choices are stored as null, while the empty list in reading is stored as the JSON text [], since
 * an empty array is truthy. Attempts and a notification refer to some of these keys, so renaming
 * one means changing them too.
 */
const EXAMS: Exam[] = [
  {
    $key: 'calculus',
    tenant_id: 1,
    group: 'math',
    title: 'اختبار التفاضل - الوحدة الأولى',
    subject: 'رياضيات',
    duration_minutes: 30,
    total_marks: 10,
    questions: [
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
  },
  {
    $key: 'electrostatics',
    tenant_id: 1,
    group: 'physics',
    title: 'اختبار الكهرباء الساكنة',
    subject: 'فيزياء',
    duration_minutes: 45,
    total_marks: 20,
    questions: [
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
  },
  {
    $key: 'reading',
    tenant_id: 1,
    group: 'arabic',
    title: 'تقييم القراءة والتعبير',
    subject: 'لغة عربية',
    duration_minutes: 0,
    total_marks: 10,
    questions: [
      ['اكتب فقرة قصيرة عن أهمية القراءة.', null, null, 5],
      ['استخرج من الفقرة السابقة فعلًا مضارعًا.', [], null, 5],
    ],
  },
  {
    $key: 'vectors',
    tenant_id: 1,
    group: 'physics',
    title: 'اختبار قصير: المتجهات',
    subject: 'فيزياء',
    duration_minutes: 10,
    total_marks: 6,
    questions: [
      ['الكمية المتجهة لها:', ['مقدار فقط', 'اتجاه فقط', 'مقدار واتجاه'], 'مقدار واتجاه', 3],
      ['السرعة كمية:', ['قياسية', 'متجهة'], 'متجهة', 3],
    ],
  },
  {
    $key: 'cell',
    tenant_id: 2,
    group: 'science',
    title: 'اختبار الخلية',
    subject: 'علوم',
    duration_minutes: 20,
    total_marks: 5,
    questions: [['وحدة بناء الكائن الحي هي:', ['الخلية', 'النسيج', 'العضو'], 'الخلية', 5]],
  },
];

/**
 * Each entry holds the group, weekday name, weekday number, start, end and room. The number
 * follows JavaScript's getDay, with Sunday as 0 and Saturday as 6, and it alone decides the
 * attendance dates; the name beside it is only stored, so the two must be changed together. The
 * order of a group's entries counts as well, because a lesson's place among them shifts its
 * attendance pattern by one.
 */
const SCHEDULE: [string, string, number, string, string, string][] = [
  ['math', 'السبت', 6, '16:00', '17:30', 'قاعة 1'],
  ['math', 'الثلاثاء', 2, '16:00', '17:30', 'قاعة 1'],
  ['physics', 'الأحد', 0, '18:00', '19:30', 'قاعة 2'],
  ['physics', 'الأربعاء', 3, '18:00', '19:30', 'قاعة 2'],
  ['arabic', 'الاثنين', 1, '15:00', '16:30', 'قاعة 3'],
  ['arabic', 'الخميس', 4, '15:00', '16:30', 'قاعة 3'],
  ['science', 'الأحد', 0, '14:00', '15:30', 'معمل 1'],
];

/** How many days ago each weekly lesson of a group last fell, today excluded. */
function lessonDaysBack(groupKey: string): number[] {
  // The weekday in the server process's local time zone, on the same 0 to 6 scale as the
  // timetable's numbers. It is read on each call and not kept at module level, so a process that
  // runs for days still seeds the right dates.
  const today = new Date().getDay();
  // On a Wednesday (3), physics gives [3, 7]: Sunday is (3 - 0 + 7) % 7 = 3 days back, and
  // Wednesday itself comes to 0, which becomes 7 so that no attendance is dated today. Adding 7
  // keeps the remainder from going negative: Saturday is (3 - 6 + 7) % 7 = 4, where a bare -3
  // would put the lesson in the future. Results run from 1 to 7, and a group without lessons gives
  // an empty list, hence no attendance.
  return SCHEDULE.filter(([g]) => g === groupKey).map(
    ([, , dayIndex]) => (today - dayIndex + 7) % 7 || 7,
  );
}

/** Timetable, lesson codes, past attendance, exams, homework, content and study records. */
export function learningTables(): SeedTable[] {
  // In attendance, back is the distance to a lesson's latest date and w steps a week further: with
  // back 3 the dates lie 3, 10, 17, 24, 31 and 38 days ago. The member's index i shifts the
  // pattern, so neighbours in MEMBERS differ in the same week. Homework rows need not have the
  // same columns, since loadTables builds each INSERT from that row's own keys; a $key left
  // undefined just means that nothing can refer to the row. Content without a group gets a null
  // group_id.
  return [
    {
      table: 'schedule',
      rows: SCHEDULE.map(([g, weekday, day_index, start_time, end_time, room_name]) => ({
        tenant_id: tenantOfGroup(g),
        group_id: group(g),
        weekday,
        day_index,
        start_time,
        end_time,
        room_name,
      })),
    },
    {
      table: 'lesson_codes',
      rows: [
        { token: DEMO_LESSON_TOKENS.math, tenant_id: 1, group_id: group('math') },
        { token: DEMO_LESSON_TOKENS.physics, tenant_id: 1, group_id: group('physics') },
        { token: DEMO_LESSON_TOKENS.arabic, tenant_id: 1, group_id: group('arabic') },
        { token: 'LESSON-RW-SCI', tenant_id: 2, group_id: group('science') },
      ],
    },
    {
      table: 'attendance',
      // Each lesson on its group's own weekday, the last few weeks back from yesterday.
      rows: MEMBERS.flatMap(([g, s], i) =>
        lessonDaysBack(g).flatMap((back, lesson) =>
          Array.from({ length: ATTENDANCE_WEEKS }, (_, w) => ({
            tenant_id: tenantOfGroup(g),
            student_id: student(s),
            group_id: group(g),
            session_date: day(-(back + 7 * w)),
            status: ATTENDANCE_PATTERN[(w + 1 + lesson + i) % ATTENDANCE_PATTERN.length],
            source: 'qr',
            captured_at: null,
            created_at: at(-(back + 7 * w)),
          })),
        ),
      ),
    },
    {
      table: 'exams',
      rows: EXAMS.map(({ group: g, questions: _, ...exam }) => ({ ...exam, group_id: group(g) })),
    },
    {
      table: 'exam_questions',
      rows: EXAMS.flatMap(({ $key, questions }) =>
        questions.map(([question_text, options, correct_option, marks], position) => ({
          exam_id: ref('exams', $key),
          position,
          question_text,
          options: options ? JSON.stringify(options) : null,
          correct_option,
          marks,
        })),
      ),
    },
    {
      table: 'exam_attempts',
      // The first teacher's group has results to show too; one of its students has not sat it.
      rows: (
        [
          ['vectors', 's1', 6, 6],
          ['vectors', 's2', 3, 6],
          ['calculus', 's2', 8, 10],
          ['calculus', 's3', 5, 10],
        ] as const
      ).map(([exam, s, score, max_score]) => ({
        tenant_id: 1,
        exam_id: ref('exams', exam),
        student_id: student(s),
        captured_at: null,
        started_at: at(-5, 18),
        submitted_at: at(-5, 18, 9),
        answers: '{}',
        score,
        max_score,
        status: 'graded',
        version: 2,
      })),
    },
    {
      table: 'homework',
      rows: [
        {
          group: 'math',
          title: 'ورقة عمل: قواعد الاشتقاق',
          description: 'حل المسائل من 1 إلى 12 في ورقة العمل المرفقة.',
          due_at: at(3, 20),
          attachment: 'derivatives-worksheet.pdf',
          file_key: 'worksheet_derivatives',
          status: 'open',
        },
        {
          group: 'physics',
          title: 'مسائل قانون كولوم',
          description: 'حل مسائل الكتاب صفحة 34.',
          due_at: at(2, 22),
          status: 'open',
        },
        {
          group: 'arabic',
          title: 'موضوع تعبير: القراءة',
          description: 'اكتب موضوعًا في 150 كلمة.',
          due_at: at(-2, 22),
          status: 'closed',
        },
        {
          $key: 'limits',
          group: 'math',
          title: 'مراجعة النهايات',
          description: 'ملخص النهايات في صفحة واحدة.',
          due_at: at(-1, 22),
          attachment: 'revision-plan.pdf',
          file_key: 'revision_plan',
          status: 'open',
        },
        {
          group: 'science',
          title: 'رسم الخلية',
          description: 'ارسم الخلية النباتية.',
          due_at: at(4, 20),
          status: 'open',
        },
      ].map(({ group: g, $key, ...row }) => ({
        $key,
        tenant_id: tenantOfGroup(g),
        group_id: group(g),
        ...row,
      })),
    },
    {
      table: 'homework_submissions',
      rows: [
        {
          homework_id: ref('homework', 'limits'),
          student_id: student('s1'),
          answer_text: 'تم رفع الملخص.',
          submitted_at: at(-2, 19),
          mark: '9/10',
        },
        {
          homework_id: ref('homework', 'limits'),
          student_id: student('s2'),
          answer_text: 'الملخص في الصفحة المرفقة.',
          submitted_at: at(-1, 21),
        },
      ],
    },
    {
      table: 'content',
      rows: (
        [
          [1, 'math', 'ملخص الوحدة الأولى: التفاضل', 'pdf', { file_key: 'calculus_summary' }],
          [1, 'physics', 'شرح قانون كولوم (فيديو)', 'video', { file_key: 'coulomb_video' }],
          [1, 'physics', 'تسجيل صوتي: مراجعة قانون كولوم', 'audio', { file_key: 'coulomb_audio' }],
          [
            1,
            null,
            'قناة السنتر التعليمية',
            'link',
            { external_url: 'https://example.com/quillon-channel' },
          ],
          [1, null, 'جدول المراجعات النهائية', 'pdf', { file_key: 'revision_plan' }],
          [
            1,
            'arabic',
            'نصوص القراءة المقررة',
            'link',
            { external_url: 'https://example.com/arabic-readings' },
          ],
          [
            1,
            'physics',
            'محاضرة المراجعة الشاملة (فيديو)',
            'video',
            { file_key: 'revision_lecture' },
          ],
          // Written with its vowels, as a teacher may: a search typed without them finds it.
          [
            1,
            'physics',
            'مُلَخَّصُ قَانُونِ أُوم',
            'link',
            { external_url: 'https://example.com/ohm-summary' },
          ],
          [2, 'science', 'ملخص الخلية', 'pdf', { file_key: 'calculus_summary' }],
        ] as const
      ).map(([tenant_id, g, title, content_type, source]) => ({
        tenant_id,
        group_id: g === null ? null : group(g),
        title,
        content_type,
        ...source,
      })),
    },
    {
      table: 'live_quizzes',
      rows: [
        {
          tenant_id: 1,
          group_id: group('math'),
          title: 'مسابقة سريعة: الاشتقاق',
          starts_at: at(1, 16, 30),
          status: 'scheduled',
        },
        {
          tenant_id: 1,
          group_id: group('physics'),
          title: 'مسابقة: الشحنات',
          starts_at: at(-3, 18, 45),
          status: 'finished',
        },
      ],
    },
    {
      table: 'study_plans',
      rows: [
        {
          tenant_id: 1,
          student_id: student('s1'),
          title: 'خطة مراجعة الفيزياء',
          body: 'ساعة يوميًا لحل مسائل كولوم.',
          created_at: at(-4),
        },
      ],
    },
    {
      table: 'certificates',
      rows: [
        {
          tenant_id: 1,
          student_id: student('s1'),
          title: 'شهادة تفوق - الشهر الماضي',
          issued_at: day(-20),
        },
        {
          tenant_id: 1,
          student_id: student('s4'),
          title: 'شهادة حضور مثالي',
          issued_at: day(-25),
        },
      ],
    },
  ];
}
