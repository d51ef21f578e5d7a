/** Dutch texts of the keys translated so far; every other key falls back to English. */
const nl: Readonly<Record<string, string>> = {
  "nav.discover": "Ontdekken",
  "nav.matches": "Matches",
  "nav.canvas": "Canvas",
  "nav.guardian": "Beschermer",
  "nav.settings": "Instellingen",
  "discover.title": "Ontdekken",
  "matches.title": "Matches",
  "settings.language": "Taal",
  "settings.chooseLanguage": "Land en taal",
  "auth.signIn.title": "Welkom terug",
  "auth.signUp.title": "Account aanmaken",
  "auth.welcome.logIn": "Inloggen",
  "auth.welcome.tagline":
    "Word lid van de meest exclusieve datingcommunity.\nGeen ghosting. Geen nepprofielen. Alleen echte connecties.",
  "auth.welcome.createAccount": "Account aanmaken",
};

export default nl;
