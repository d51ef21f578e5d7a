/** Arabic texts of the keys translated so far; every other key falls back to English. */
const ar: Readonly<Record<string, string>> = {
  "nav.discover": "اكتشف",
  "nav.matches": "التطابقات",
  "nav.canvas": "اللوحة",
  "nav.guardian": "الحماية",
  "nav.settings": "الإعدادات",
  "discover.title": "اكتشف",
  "matches.title": "التطابقات",
  "settings.language": "اللغة",
  "settings.chooseLanguage": "البلد واللغة",
  "auth.signIn.title": "مرحبًا بعودتك",
  "auth.signUp.title": "إنشاء حساب",
  "auth.welcome.logIn": "تسجيل الدخول",
  "auth.welcome.tagline":
    "انضم إلى مجتمع التعارف الأكثر تميزًا.\nلا اختفاء مفاجئ. لا حسابات مزيفة. فقط علاقات حقيقية.",
  "auth.welcome.createAccount": "إنشاء حساب",
  "discover.newMatch": "حصلت على تطابق مع {name}! 🎉",
  "discover.seeMatch": "عرض التطابق",
  "discover.openMyMatches": "الذهاب إلى تطابقاتي",
  "chat.thread.unmatch": "إلغاء التطابق",
  "chat.thread.unmatchConfirmTitle": "هل تريد إلغاء التطابق مع {name}؟",
  "chat.thread.unmatchConfirmBody":
    "سينتهي التطابق لكليكما: ستُغلق المحادثة ولن تظهرا لبعضكما مجددًا. لا يمكن التراجع عن ذلك.",
  "chat.thread.couldNotUnmatch": "تعذّر إلغاء التطابق:",
  "chat.thread.couldNotBlock": "تعذّر الحظر:",
  "chat.thread.couldNotSend": "لم تُرسل رسالتك:",
  "chat.thread.matchEnded": "انتهى هذا التطابق، لذا لم يعد بإمكانك إرسال رسائل هنا.",
  "chat.thread.backToMatches": "العودة إلى التطابقات",
  "chat.thread.couldNotLoadOlder": "تعذّر تحميل الرسائل السابقة:",
  "chat.thread.tryAgain": "حاول مجددًا",
  "chat.thread.send": "إرسال",
  "chat.thread.moreOptions": "خيارات أخرى",
};

/**
 * The completeness test imports this file by its locale code and reads the default export, so a
 * named export alone would leave it without texts. {name} has to stay in Latin letters inside the
 * Arabic sentences: the test's pattern finds ASCII names only, and a translated one would show up
 * as "placeholders []". Arabic has no list of its own in KEPT_AS_ENGLISH, so just the shared
 * entries, such as "km", may equal their English text.
 */
export default ar;
