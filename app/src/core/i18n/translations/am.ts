/** Amharic texts of the keys translated so far; every other key falls back to English. */
const am: Readonly<Record<string, string>> = {
  "nav.discover": "ያስሱ",
  "nav.matches": "ተዛማጆች",
  "nav.canvas": "ሸራ",
  "nav.guardian": "ጠባቂ",
  "nav.settings": "ቅንብሮች",
  "discover.title": "ያስሱ",
  "matches.title": "ተዛማጆች",
  "settings.language": "ቋንቋ",
  "settings.chooseLanguage": "አገር እና ቋንቋ",
  "auth.signIn.title": "እንኳን ደህና ተመለሱ",
  "auth.signUp.title": "መለያ ይፍጠሩ",
  "auth.welcome.logIn": "ይግቡ",
  "auth.welcome.tagline": "በጣም ልዩ የሆነውን የፍቅር ማህበረሰብ ይቀላቀሉ።\nድንገት መጥፋት የለም። ሐሰተኛ መገለጫ የለም። እውነተኛ ግንኙነት ብቻ።",
  "auth.welcome.createAccount": "መለያ ይፍጠሩ",
};

export default am;
