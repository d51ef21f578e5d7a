/** Yoruba texts of the keys translated so far; every other key falls back to English. */
const yo: Readonly<Record<string, string>> = {
  "nav.discover": "Ṣàwárí",
  "nav.matches": "Àwọn Ìbámu",
  "nav.canvas": "Kánfáàsì",
  "nav.guardian": "Olùṣọ́",
  "nav.settings": "Ètò",
  "discover.title": "Ṣàwárí",
  "matches.title": "Àwọn Ìbámu",
  "settings.language": "Èdè",
  "settings.chooseLanguage": "Orílẹ̀-èdè àti Èdè",
  "auth.signIn.title": "Káàbọ̀ padà",
  "auth.signUp.title": "Ṣẹ̀dá àkáǹtì",
  "auth.welcome.logIn": "Wọlé",
  "auth.welcome.tagline":
    "Darapọ̀ mọ́ àwùjọ ìfẹ́ tó lọ́lá jùlọ.\nKò sí ìpòórá. Kò sí ayédèrú. Àjọṣepọ̀ tòótọ́ nìkan.",
  "auth.welcome.createAccount": "Ṣẹ̀dá àkáǹtì",
};

export default yo;
