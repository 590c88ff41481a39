/*
 * Turns short tuple lists into seed rows for what accounts send and receive, naming people by
 * account key instead of database id. Each list is mapped to one table, while the single staff
 * reply is written out in place. References stay symbolic here, and loadTables swaps them for real
 * ids as it inserts. That makes order matter twice: the exam a notification opens must be loaded
 * beforehand, which seedTables ensures by placing learningTables first, and the tickets must
 * precede the reply that names one.
 */
import { at, ref, type Ref, user, type SeedTable } from './rows';

/** What a notification opens: a kind, and the id of its row when the kind has rows. */
type Target = [kind: string, id?: Ref];

/**
 * [title, body, status, days from today, what it is about] of each notification a group
 * of accounts gets.
 */
type Notice = [string, string, string, number, Target?];

/**
 * Every account in a group gets its own copy of every notice beside it, so the first entry makes 4
 * × 3 = 12 rows and the whole list 31. A target with a kind alone, such as homework, is stored
 * with a null id, and a notice without a target stores null for both. The exam reference must
 * match a $key in EXAMS, or loadTables throws and the whole seed rolls back.
 */
const NOTIFICATIONS: [string[], Notice[]][] = [
  [
    ['student', 'student2', 'student3', 'student4'],
    [
      ['واجب جديد', 'تمت إضافة واجب جديد في مجموعة الرياضيات.', 'unread', -1, ['homework']],
      [
        'تذكير بالامتحان',
        'اختبار الكهرباء الساكنة متاح الآن.',
        'unread',
        0,
        ['exam', ref('exams', 'electrostatics')],
      ],
      ['تغيير موعد', 'حصة العربي يوم الخميس تبدأ 15:00.', 'read', -4, ['lesson']],
    ],
  ],
  [
    ['parent', 'parent2'],
    [
      ['فاتورة مستحقة', 'توجد فاتورة غير مدفوعة لأحد أبنائك.', 'unread', -1, ['billing']],
      ['طلب موافقة', 'يوجد طلب ينتظر موافقتك.', 'unread', 0, ['approval']],
      ['تقرير الحضور', 'تقرير حضور الأسبوع الماضي جاهز.', 'read', -6],
    ],
  ],
  [
    ['teacher', 'teacher2', 'owner', 'admin', 'accountant', 'reception'],
    [
      ['اجتماع المدرسين', 'اجتماع شهري يوم الخميس الساعة 13:00.', 'unread', -1],
      ['تحديث النظام', 'تمت إضافة وضع الحصة المباشرة.', 'read', -8],
    ],
  ],
  [['student_t2'], [['مرحبًا بك', 'أهلًا بك في أكاديمية الرواد.', 'unread', -1]]],
];

/** [from, to, body, days from today, hour] */
const MESSAGES: [string, string, string, number, number][] = [
  ['student', 'teacher', 'أستاذ، هل المسألة 7 من ضمن الواجب؟', -2, 18],
  ['teacher', 'student', 'نعم يا يوسف، حل كل المسائل من 1 إلى 12.', -2, 19],
  ['parent', 'teacher', 'كيف مستوى يوسف في الرياضيات؟', -1, 20],
  ['teacher', 'parent', 'مستواه جيد جدًا ويحتاج تركيزًا أكثر في النهايات.', -1, 21],
  ['reception', 'parent2', 'نذكّركم بموعد سداد فاتورة مريم.', -3, 11],
  ['student4', 'teacher2', 'هل يمكن حضور حصة الفيزياء يوم الأحد بدل الأربعاء؟', -1, 17],
];

/** [account, subject, body, priority, status, days from today] */
const TICKETS: [string, string, string, string, string, number][] = [
  ['student', 'لا يظهر فيديو الفيزياء', 'الفيديو لا يعمل على هاتفي.', 'normal', 'open', -2],
  ['student', 'تعديل الاسم', 'الاسم مكتوب خطأ في الشهادة.', 'low', 'closed', -15],
  ['parent', 'استفسار عن الفاتورة', 'أريد تفاصيل فاتورة الفيزياء.', 'high', 'in_progress', -1],
  ['teacher', 'جهاز العرض في قاعة 1', 'جهاز العرض لا يعمل.', 'urgent', 'open', 0],
  ['student2', 'موعد حصة العربي', 'هل تغير موعد حصة العربي يوم الخميس؟', 'normal', 'resolved', -5],
  ['parent2', 'إيصال الدفع', 'لم يصلني إيصال دفع فاتورة مريم.', 'normal', 'closed', -9],
  ['student_t2', 'كلمة المرور', 'لا أستطيع تغيير كلمة المرور من التطبيق.', 'high', 'open', -1],
];

/** Notifications, messages and support tickets. */
export function commsTables(): SeedTable[] {
  // The tenant comes from the key's ending: student_t2 lands in tenant 2, other keys in tenant 1.
  // Messages are written straight into tenant 1, which fits because no key in MESSAGES ends in
  // _t2. The key video goes to whichever ticket stands first, so reordering TICKETS moves the
  // reply to another thread. As listed, that ticket dates from two days ago at 13 and its reply
  // from yesterday at 11, which keeps the thread in order.
  return [
    {
      table: 'notifications',
      rows: NOTIFICATIONS.flatMap(([accounts, notices]) =>
        accounts.flatMap((key) =>
          notices.map(([title, body, status, days, target]) => ({
            tenant_id: key.endsWith('_t2') ? 2 : 1,
            user_id: user(key),
            title,
            body,
            status,
            created_at: at(days, 9),
            target_kind: target?.[0] ?? null,
            target_id: target?.[1] ?? null,
          })),
        ),
      ),
    },
    {
      table: 'messages',
      rows: MESSAGES.map(([from, to, body, days, hour]) => ({
        tenant_id: 1,
        sender_id: user(from),
        recipient_id: user(to),
        body,
        created_at: at(days, hour),
      })),
    },
    {
      table: 'support_tickets',
      rows: TICKETS.map(([key, subject, body, priority, status, days], index) => ({
        // The first ticket has a staff reply, so a thread shows one.
        ...(index === 0 ? { $key: 'video' } : {}),
        tenant_id: key.endsWith('_t2') ? 2 : 1,
        user_id: user(key),
        subject,
        body,
        priority,
        status,
        created_at: at(days, 13),
      })),
    },
    {
      table: 'support_replies',
      rows: [
        {
          tenant_id: 1,
          ticket_id: ref('support_tickets', 'video'),
          author_id: user('reception'),
          body: 'شكرًا لتواصلك. جرّب تحميل الفيديو من جديد من صفحة المحتوى، وأخبرنا إن استمرت المشكلة.',
          created_at: at(-1, 11),
        },
      ],
    },
  ];
}
