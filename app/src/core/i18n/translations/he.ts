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
  "discover.newMatch": "יש לכם התאמה עם {name}! 🎉",
  "discover.seeMatch": "לצפייה בהתאמה",
  "discover.openMyMatches": "להתאמות שלי",
  "chat.thread.unmatch": "ביטול התאמה",
  "chat.thread.unmatchConfirmTitle": "לבטל את ההתאמה עם {name}?",
  "chat.thread.unmatchConfirmBody":
    "ההתאמה תסתיים לשניכם: השיחה תיסגר ולא תראו זה את זה שוב. אי אפשר לבטל את זה.",
  "chat.thread.couldNotUnmatch": "לא ניתן היה לבטל את ההתאמה:",
  "chat.thread.couldNotBlock": "לא ניתן היה לחסום:",
  "chat.thread.couldNotSend": "ההודעה שלכם לא נשלחה:",
  "chat.thread.matchEnded": "ההתאמה הזאת הסתיימה, כך שאי אפשר לשלוח כאן עוד הודעות.",
  "chat.thread.backToMatches": "חזרה להתאמות",
  "chat.thread.couldNotLoadOlder": "לא ניתן היה לטעון הודעות קודמות:",
  "chat.thread.tryAgain": "לנסות שוב",
  "chat.thread.send": "שליחה",
  "chat.thread.moreOptions": "אפשרויות נוספות",
};

/**
 * Strings are stored in reading order, and the right-to-left layout is left to whatever displays
 * them, so {name} sits where it is read in the sentence even if an editor shows it elsewhere. Move
 * it as a unit, braces included; losing one brace makes the completeness test find no placeholder.
 * There is no he list in KEPT_AS_ENGLISH, so a Hebrew text equal to its English one passes only
 * through the shared entries or by having no letters.
 */
export default he;
