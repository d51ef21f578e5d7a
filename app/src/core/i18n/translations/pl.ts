/** Polish texts of the keys translated so far; every other key falls back to English. */
const pl: Readonly<Record<string, string>> = {
  "nav.discover": "Odkrywaj",
  "nav.matches": "Pary",
  "nav.canvas": "Płótno",
  "nav.guardian": "Ochrona",
  "nav.settings": "Ustawienia",
  "discover.title": "Odkrywaj",
  "matches.title": "Pary",
  "settings.language": "Język",
  "settings.chooseLanguage": "Kraj i język",
  "auth.signIn.title": "Witaj ponownie",
  "auth.signUp.title": "Utwórz konto",
  "auth.welcome.logIn": "Zaloguj się",
  "auth.welcome.tagline":
    "Dołącz do najbardziej ekskluzywnej społeczności randkowej.\nBez ghostingu. Bez fałszywych profili. Tylko prawdziwe relacje.",
  "auth.welcome.createAccount": "Utwórz konto",
};

export default pl;
