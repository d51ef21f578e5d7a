/** Hebrew texts of the keys translated so far; every other key falls back to English. */
const he: Readonly<Record<string, string>> = {
  "nav.discover": "גילוי",
  "nav.matches": "התאמות",
  "nav.canvas": "קנבס",
  "nav.guardian": "מגן",
  "nav.settings": "הגדרות",
  "discover.title": "גילוי",
  "matches.title": "התאמות",
  "settings.language": "שפה",
  "settings.chooseLanguage": "מדינה ושפה",
  "auth.signIn.title": "טוב לראות אותך שוב",
  "auth.signUp.title": "יצירת חשבון",
  "auth.welcome.logIn": "התחברות",
  "auth.welcome.tagline":
    "הצטרפו לקהילת ההיכרויות האקסקלוסיבית ביותר.\nבלי גוסטינג. בלי פרופילים מזויפים. רק קשרים אמיתיים.",
  "auth.welcome.createAccount": "יצירת חשבון",
};

export default he;
