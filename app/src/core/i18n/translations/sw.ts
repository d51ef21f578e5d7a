/** Swahili texts of the keys translated so far; every other key falls back to English. */
const sw: Readonly<Record<string, string>> = {
  "nav.discover": "Gundua",
  "nav.matches": "Waliolingana",
  "nav.canvas": "Turubai",
  "nav.guardian": "Mlinzi",
  "nav.settings": "Mipangilio",
  "discover.title": "Gundua",
  "matches.title": "Waliolingana",
  "settings.language": "Lugha",
  "settings.chooseLanguage": "Nchi na Lugha",
  "auth.signIn.title": "Karibu tena",
  "auth.signUp.title": "Fungua akaunti",
  "auth.welcome.logIn": "Ingia",
  "auth.welcome.tagline":
    "Jiunge na jumuiya ya uchumba ya kipekee zaidi.\nHakuna kutoweka ghafla. Hakuna feki. Mahusiano ya kweli tu.",
  "auth.welcome.createAccount": "Fungua akaunti",
};

export default sw;
