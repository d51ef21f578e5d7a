/** French texts of the keys translated so far; every other key falls back to English. */
const fr: Readonly<Record<string, string>> = {
  "nav.discover": "Découvrir",
  "nav.matches": "Matchs",
  "nav.canvas": "Toile",
  "nav.guardian": "Protection",
  "nav.settings": "Paramètres",
  "discover.title": "Découvrir",
  "matches.title": "Matchs",
  "settings.language": "Langue",
  "settings.chooseLanguage": "Pays et langue",
  "auth.signIn.title": "Bon retour parmi nous",
  "auth.signUp.title": "Créer un compte",
  "auth.welcome.logIn": "Se connecter",
  "auth.welcome.tagline":
    "Rejoignez la communauté de rencontres la plus exclusive.\nPas de ghosting. Pas de faux profils. Que de vraies rencontres.",
  "auth.welcome.createAccount": "Créer un compte",
};

export default fr;
