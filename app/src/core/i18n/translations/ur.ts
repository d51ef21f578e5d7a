/** Urdu texts of the keys translated so far; every other key falls back to English. */
const ur: Readonly<Record<string, string>> = {
  "nav.discover": "دریافت",
  "nav.matches": "میچز",
  "nav.canvas": "کینوس",
  "nav.guardian": "محافظ",
  "nav.settings": "ترتیبات",
  "discover.title": "دریافت",
  "matches.title": "میچز",
  "settings.language": "زبان",
  "settings.chooseLanguage": "ملک اور زبان",
  "auth.signIn.title": "دوبارہ خوش آمدید",
  "auth.signUp.title": "اکاؤنٹ بنائیں",
  "auth.welcome.logIn": "لاگ ان کریں",
  "auth.welcome.tagline":
    "سب سے منفرد ڈیٹنگ کمیونٹی کا حصہ بنیں۔\nکوئی گھوسٹنگ نہیں۔ کوئی جعلی پروفائل نہیں۔ صرف سچے رشتے۔",
  "auth.welcome.createAccount": "اکاؤنٹ بنائیں",
  "discover.newMatch": "{name} کے ساتھ آپ کا میچ ہو گیا! 🎉",
  "discover.seeMatch": "میچ دیکھیں",
  "discover.openMyMatches": "میرے میچز پر جائیں",
  "chat.thread.unmatch": "ان میچ کریں",
  "chat.thread.unmatchConfirmTitle": "{name} سے ان میچ کریں؟",
  "chat.thread.unmatchConfirmBody":
    "اس سے آپ دونوں کا میچ ختم ہو جائے گا: بات چیت بند ہو جائے گی اور آپ ایک دوسرے کو دوبارہ نہیں دیکھیں گے۔ اسے واپس نہیں کیا جا سکتا۔",
  "chat.thread.couldNotUnmatch": "ان میچ نہیں ہو سکا:",
  "chat.thread.couldNotBlock": "بلاک نہیں ہو سکا:",
  "chat.thread.couldNotSend": "آپ کا پیغام نہیں بھیجا گیا:",
  "chat.thread.matchEnded": "یہ میچ ختم ہو چکا ہے، اس لیے یہاں مزید پیغامات نہیں بھیجے جا سکتے۔",
  "chat.thread.backToMatches": "میچز پر واپس جائیں",
  "chat.thread.couldNotLoadOlder": "پچھلے پیغامات لوڈ نہیں ہو سکے:",
  "chat.thread.tryAgain": "دوبارہ کوشش کریں",
  "chat.thread.send": "بھیجیں",
  "chat.thread.moreOptions": "مزید اختیارات",
};

/**
 * A default export, the shape a language loader hands to the table. The texts are stored without
 * isolation characters: translatorFor adds those at lookup in a right-to-left language, so they
 * need not be typed in here. Placeholders such as {name} must keep their Latin spelling, because
 * interpolate matches them by that exact name. With { name: "Maya" } and rtl true, the value in
 * "discover.newMatch" is wrapped in isolates and the Urdu around it stays put; a translated
 * placeholder name would be shown with its braces.
 */
export default ur;
