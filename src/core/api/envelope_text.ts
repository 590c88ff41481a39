// The texts of the envelopes the client makes itself. Screens show them as they are.
export const ENVELOPE_TEXT = {
  unexpectedShape: 'استجابة غير متوقعة من الخادم',
  unreadable: 'تعذر قراءة استجابة الخادم',
  noLocalCopy: 'لا يوجد اتصال ولا توجد نسخة محلية لهذه البيانات بعد.',
  offlineDisabled: 'العمل بدون إنترنت متوقف من إدارة السنتر.',
  queued: 'تم الحفظ على الجهاز وسيتم الإرسال تلقائيًا عند رجوع الإنترنت.',
  notQueued: 'الخدمة تحتاج اتصالًا بالإنترنت أو أن وضع Offline متوقف من الإدارة.',
  notSaved: 'تعذر الحفظ على هذا الجهاز، ولم يُرسل الطلب. حاول مرة أخرى.',
} as const;
