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
};

export default ar;
