// The source catalog: keys grouped by screen, texts used in many places under `common`.
// Parameters are written `{name}`.
export const ar = {
  common: {
    appName: 'Quillon AI',
    retry: 'إعادة المحاولة',
    cancel: 'إلغاء',
    loading: 'جاري التحميل',
    adminDisabled: 'متوقف من إدارة السنتر',
    dismiss: 'إغلاق',
  },
  login: {
    title: 'تسجيل الدخول',
    comingSoon: 'شاشة تسجيل الدخول قيد الإعداد، وستتوفر قريبًا.',
  },
  shell: {
    title: 'الرئيسية',
    comingSoon: 'الصفحة الرئيسية بعد تسجيل الدخول قيد الإعداد، وستتوفر قريبًا.',
  },
  storeUnreadable: {
    title: 'تعذر قراءة البيانات المحفوظة على هذا الجهاز',
    body: 'لم يتمكن التطبيق من فتح بيانات Offline المشفرة على هذا الجهاز. قد يحدث ذلك إذا فُقد مفتاح التشفير أو تلف الملف. أعد المحاولة أولًا، وإذا تكررت المشكلة يمكنك إعادة ضبط بيانات Offline.',
    reset: 'إعادة ضبط بيانات Offline',
    confirmTitle: 'إعادة ضبط بيانات Offline؟',
    confirmBody:
      'سيُنقل الملف الذي تعذرت قراءته جانبًا ويبقى محفوظًا على الجهاز دون حذف، ثم تُنشأ بيانات Offline جديدة فارغة. العمليات التي لم تُرسل بعد لن تظهر في البيانات الجديدة.',
    confirm: 'نعم، أعد الضبط',
    stillUnreadable: 'ما زال تعذر فتح البيانات المحفوظة. حاول مرة أخرى بعد قليل.',
    resetFailed: 'تعذرت إعادة ضبط بيانات Offline. حاول مرة أخرى.',
  },
} as const;

type Texts<T> = { readonly [K in keyof T]: T[K] extends string ? string : Texts<T[K]> };

/** The catalog's shape with any texts: what every other language must fill. */
export type Catalog = Texts<typeof ar>;
