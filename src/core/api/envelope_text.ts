// The texts of the envelopes the client makes itself, in Arabic as the server writes them.
// Each envelope also carries one of these codes, so a screen can show the text in the UI
// language; the message stays for callers that only read the text.
export const ENVELOPE_TEXT = {
  unexpectedShape: 'استجابة غير متوقعة من الخادم',
  unreadable: 'تعذر قراءة استجابة الخادم',
  noLocalCopy: 'لا يوجد اتصال ولا توجد نسخة محلية لهذه البيانات بعد.',
  offlineDisabled: 'العمل بدون إنترنت متوقف من إدارة السنتر.',
  queued: 'تم الحفظ على الجهاز وسيتم الإرسال تلقائيًا عند رجوع الإنترنت.',
  notQueued: 'الخدمة تحتاج اتصالًا بالإنترنت أو أن وضع Offline متوقف من الإدارة.',
  notSaved: 'تعذر الحفظ على هذا الجهاز، ولم يُرسل الطلب. حاول مرة أخرى.',
} as const;

/** The stable `code` of each envelope made on the device. */
export const ENVELOPE_CODE = {
  unexpectedShape: 'unexpected_shape',
  unreadable: 'unreadable',
  /** A stored copy answered because the server was out of reach. */
  offline: 'offline',
  noLocalCopy: 'no_local_copy',
  offlineDisabled: 'offline_disabled',
  queued: 'queued',
  notQueued: 'not_queued',
  notSaved: 'not_saved',
} as const;
