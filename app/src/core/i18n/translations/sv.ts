/** Swedish texts of the keys translated so far; every other key falls back to English. */
const sv: Readonly<Record<string, string>> = {
  "nav.discover": "Upptäck",
  "nav.matches": "Matchningar",
  "nav.canvas": "Målarduk",
  "nav.guardian": "Beskyddare",
  "nav.settings": "Inställningar",
  "discover.title": "Upptäck",
  "matches.title": "Matchningar",
  "settings.language": "Språk",
  "settings.chooseLanguage": "Land och språk",
  "auth.signIn.title": "Välkommen tillbaka",
  "auth.signUp.title": "Skapa konto",
  "auth.welcome.logIn": "Logga in",
  "auth.welcome.tagline":
    "Gå med i den mest exklusiva dejtingcommunityn.\nIngen ghosting. Inga fejkprofiler. Bara äkta kontakter.",
  "auth.welcome.createAccount": "Skapa konto",
};

export default sv;
