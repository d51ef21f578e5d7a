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
};

export default ur;
