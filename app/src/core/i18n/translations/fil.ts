/** Filipino texts of the keys translated so far; every other key falls back to English. */
const fil: Readonly<Record<string, string>> = {
  "nav.discover": "Tuklasin",
  "nav.matches": "Mga Match",
  "nav.canvas": "Canvas",
  "nav.guardian": "Bantay",
  "nav.settings": "Mga Setting",
  "discover.title": "Tuklasin",
  "matches.title": "Mga Match",
  "settings.language": "Wika",
  "settings.chooseLanguage": "Bansa at Wika",
  "auth.signIn.title": "Maligayang pagbabalik",
  "auth.signUp.title": "Gumawa ng account",
  "auth.welcome.logIn": "Mag-log in",
  "auth.welcome.tagline":
    "Sumali sa pinaka-eksklusibong dating community.\nWalang ghosting. Walang peke. Tunay na koneksyon lang.",
  "auth.welcome.createAccount": "Gumawa ng account",
};

export default fil;
