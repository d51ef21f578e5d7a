/** German texts of the keys translated so far; every other key falls back to English. */
const de: Readonly<Record<string, string>> = {
  "nav.discover": "Entdecken",
  "nav.matches": "Matches",
  "nav.canvas": "Leinwand",
  "nav.guardian": "Schutzengel",
  "nav.settings": "Einstellungen",
  "discover.title": "Entdecken",
  "matches.title": "Matches",
  "settings.language": "Sprache",
  "settings.chooseLanguage": "Land & Sprache",
  "auth.signIn.title": "Willkommen zurück",
  "auth.signUp.title": "Konto erstellen",
  "auth.welcome.logIn": "Anmelden",
  "auth.welcome.tagline":
    "Werde Teil der exklusivsten Dating-Community.\nKein Ghosting. Keine Fakes. Nur echte Verbindungen.",
  "auth.welcome.createAccount": "Konto erstellen",
};

export default de;
