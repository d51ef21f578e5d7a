/** Italian texts of the keys translated so far; every other key falls back to English. */
const it: Readonly<Record<string, string>> = {
  "nav.discover": "Scopri",
  "nav.matches": "Match",
  "nav.canvas": "Tela",
  "nav.guardian": "Protezione",
  "nav.settings": "Impostazioni",
  "discover.title": "Scopri",
  "matches.title": "Match",
  "settings.language": "Lingua",
  "settings.chooseLanguage": "Paese e lingua",
  "auth.signIn.title": "Bentornato",
  "auth.signUp.title": "Crea un account",
  "auth.welcome.logIn": "Accedi",
  "auth.welcome.tagline":
    "Entra nella community di incontri più esclusiva.\nNiente ghosting. Niente profili falsi. Solo connessioni vere.",
  "auth.welcome.createAccount": "Crea un account",
};

export default it;
