/*
 * Supplies the wording that flows look for on screen, from two sources with different upkeep.
 * `TEXTS` holds Arabic and mixed literals of its own, so a rewording in the app leaves them behind
 * and waits on them time out until they are changed too; `APP_TEXTS` reads the app's Arabic
 * catalog and follows it. The sign-in helpers, the dashboard's figure cards and the shell's
 * navigation take their labels from `TEXTS`, and the locators compare most of them exactly, so an
 * ordinary hyphen in place of a non-breaking one is enough to miss. Helpers that take a language
 * read `CATALOGS` instead, since both objects here serve the Arabic screens.
 */
import { ar } from '../../src/i18n/ar';

// The texts the screens show, character for character, so flows can wait on them. They
// were copied by a script, not typed: several hold non-breaking hyphens and double spaces.
export const TEXTS = {
  appName: 'Quillon AI',
  tabs: {
    home: 'الرئيسية',
    schedule: 'الجدول',
    attendance: 'الحضور',
    exams: 'امتحانات',
    more: 'المزيد',
  },
  attendance: {
    prompt: 'وجّه الكاميرا إلى QR الخاص بالحصة',
    recordedPrefix: 'تم تسجيل الحضور: ',
    recordedSuffix: ' ✅',
    queued: 'تم حفظ الحضور على الجهاز وسيُزامن تلقائيًا ✅',
  },
  shell: {
    disabledByCentre: 'هذا العنصر متوقف من إدارة السنتر.',
    offlinePrefix: 'بدون إنترنت · ',
    offlineSuffix: ' عملية محفوظة',
    syncing: 'جاري المزامنة...',
    maintenanceHeading: 'التطبيق تحت الصيانة',
    maintenanceDefault: 'التطبيق في وضع الصيانة حاليًا. حاول مرة أخرى لاحقًا.',
    retry: 'إعادة المحاولة',
    logout: 'تسجيل الخروج',
  },
  login: {
    submit: 'دخول آمن',
    emailLabel: 'البريد الإلكتروني',
    passwordLabel: 'كلمة المرور',
    emptyFields: 'اكتب البريد الإلكتروني وكلمة المرور للمتابعة',
    notQueued: 'الخدمة تحتاج اتصالًا بالإنترنت أو أن وضع Offline متوقف من الإدارة.',
    forgot: 'نسيت كلمة المرور؟',
    recoveryTitle: 'استعادة كلمة المرور',
    cancel: 'إلغاء',
    sendLink: 'إرسال الرابط',
    welcome: 'مرحبًا بعودتك',
    intro: 'سجّل دخولك للوصول إلى لوحة التحكم وكل أدوات السنتر.',
    brand: 'Quillon',
    tagline: 'AI  •  إدارة ذكية لسنترك',
    footer: 'بياناتك محمية • يعمل حتى بدون إنترنت',
  },
  more: {
    accountFallback: 'حسابي',
    adminDisabled: 'متوقف من إدارة السنتر',
    logout: 'تسجيل الخروج',
  },
  tiles: {
    student360: {
      title: 'Student 360',
      subtitle: 'الحضور والدرجات والمتأخرات وتحليل AI',
    },
    my_results: {
      title: 'درجاتي',
      subtitle: null,
    },
    attendance_history: {
      title: 'سجل الحضور',
      subtitle: null,
    },
    children: {
      title: 'أبنائي',
      subtitle: 'متابعة كل طالب من حساب ولي الأمر',
    },
    approvals: {
      title: 'الموافقات',
      subtitle: 'طلبات الشراء والتغييرات التي تحتاج موافقتك',
    },
    smart_services: {
      title: 'الخدمات الذكية',
      subtitle: 'Wallet · Rewards · Leave · Make-up · Seats · AI Study Plan',
    },
    teacher_center: {
      title: 'مركز المدرس',
      subtitle: 'مجموعاتي · طلابي · مستحقاتي',
    },
    live_class: {
      title: 'Live Class Mode',
      subtitle: 'الحصة كلها من شاشة واحدة',
    },
    past_classes: {
      title: 'الحصص السابقة',
      subtitle: null,
    },
    content: {
      title: 'المحتوى التعليمي',
      subtitle: null,
    },
    homework: {
      title: 'الواجبات',
      subtitle: null,
    },
    billing: {
      title: 'الحسابات والمدفوعات',
      subtitle: null,
    },
    messages: {
      title: 'الرسائل',
      subtitle: null,
    },
    notifications: {
      title: 'الإشعارات',
      subtitle: null,
    },
    offline_center: {
      title: 'العمل بدون نت والمزامنة',
      subtitle: 'Offline‑First · مزامنة تلقائية + مراجعة الفشل',
    },
    sync_conflicts: {
      title: 'تعارضات المزامنة',
      subtitle: null,
    },
    ai_chat: {
      title: 'مساعد AI',
      subtitle: null,
    },
    app_settings: {
      title: 'إعدادات التطبيق',
      subtitle: null,
    },
    support: {
      title: 'الدعم الفني',
      subtitle: null,
    },
  },
  dashboard: {
    greeting: 'أهلًا ',
    tagline: 'كل شغلك التعليمي في مكان واحد.',
    aiCard: 'AI Student 360',
    aiSubtitle: 'تحليل الحضور والامتحانات والمدفوعات وربطهم في تقرير واحد.',
    alertsCard: 'تنبيهات ذكية',
    alertsSubtitle: 'الحضور، الواجبات، الامتحانات، التحصيل ورسائل السنتر.',
    attendance: 'الحضور',
    grades: 'الدرجات',
    openHomework: 'واجبات مفتوحة',
    dues: 'المتأخرات',
    children: 'الأبناء',
    newNotifications: 'إشعارات جديدة',
    students: 'الطلاب',
    attendanceToday: 'الحضور اليوم',
    revenueToday: 'تحصيل اليوم',
    leads: 'Leads',
  },
  exams: {
    heading: 'الامتحانات',
    submit: 'تسليم الامتحان',
    submitted: 'تم التسليم',
    queued: 'تم حفظ إجابات الامتحان على الجهاز وستُرفع تلقائيًا ✅',
  },
  settings: {
    title: 'إعدادات التطبيق',
    language: 'اللغة',
    arabic: 'العربية',
    encrypted: 'البيانات المحلية مشفرة',
    encryptedSubtitle: 'SQLCipher للـOffline DB + Secure Storage للجلسة',
    offlineSubtitle: 'أي عملية تتخزن ثم تتزامن تلقائيًا عند توفر الشبكة',
    logoutAll: 'تسجيل الخروج من كل الأجهزة',
    logoutAllSubtitle: 'يلغي Refresh Tokens لكل جلسات حسابك',
    failed: 'تعذر التنفيذ',
    offlineFirst: 'Offline‑First',
  },
} as const;

/**
 * Derived from the keys of `TEXTS.tiles`, so adding or removing an entry there changes the union,
 * and a misspelled or removed key in `tilesFor` fails the type check. The reverse is not caught: a
 * new tile compiles even if `tilesFor` never lists it, and `visitEveryScreen` then passes it by.
 * The order of entries in `tiles` carries no meaning; `tilesFor` sets it, so a parent gets
 * `children`, `approvals`, `content`, `homework`, `billing` and so on, while a teacher's list goes
 * from `homework` straight to `messages`. The tour also uses each key to index `more.tiles` in the
 * chosen language's catalog, so the names must agree there as well.
 */
export type TileKey = keyof typeof TEXTS.tiles;

/**
 * Texts the app chose for itself (no outside wording fixes them): read from its catalog,
 * so a flow follows a rewording instead of failing on it.
 */
export const APP_TEXTS = {
  recovery: {
    title: ar.storeUnreadable.title,
    reset: ar.storeUnreadable.reset,
    confirmTitle: ar.storeUnreadable.confirmTitle,
    confirm: ar.storeUnreadable.confirm,
    stillUnreadable: ar.storeUnreadable.stillUnreadable,
  },
  back: ar.common.back,
  dismiss: ar.common.dismiss,
  /** The countdown's spoken label, with `{time}` where the time goes. */
  timeLeft: ar.exams.timeLeft,
  answerFor: ar.exams.answerFor,
  examScore: ar.exams.score,
  children: { analyze: ar.children.analyze },
  aiChat: { hint: ar.aiChat.hint, send: ar.aiChat.send },
} as const;
