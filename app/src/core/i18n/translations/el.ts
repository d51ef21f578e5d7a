/** Greek texts of the keys translated so far; every other key falls back to English. */
const el: Readonly<Record<string, string>> = {
  "nav.discover": "Ανακάλυψε",
  "nav.matches": "Ταιριάσματα",
  "nav.canvas": "Καμβάς",
  "nav.guardian": "Προστάτης",
  "nav.settings": "Ρυθμίσεις",
  "discover.title": "Ανακάλυψε",
  "matches.title": "Ταιριάσματα",
  "settings.language": "Γλώσσα",
  "settings.chooseLanguage": "Χώρα και γλώσσα",
  "auth.signIn.title": "Καλώς ήρθες ξανά",
  "auth.signUp.title": "Δημιουργία λογαριασμού",
  "auth.welcome.logIn": "Σύνδεση",
  "auth.welcome.tagline":
    "Γίνε μέλος της πιο αποκλειστικής κοινότητας γνωριμιών.\nΧωρίς ghosting. Χωρίς ψεύτικα προφίλ. Μόνο αληθινές σχέσεις.",
  "auth.welcome.createAccount": "Δημιουργία λογαριασμού",
};

export default el;
