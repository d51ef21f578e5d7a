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
  "discover.newMatch": "C'est un match avec {name} ! 🎉",
  "discover.seeMatch": "Voir le match",
  "discover.openMyMatches": "Voir mes matchs",
  "chat.thread.unmatch": "Annuler le match",
  "chat.thread.unmatchConfirmTitle": "Annuler le match avec {name} ?",
  "chat.thread.unmatchConfirmBody":
    "Le match prend fin pour vous deux : la conversation se ferme et vous ne vous verrez plus. C'est définitif.",
  "chat.thread.couldNotUnmatch": "Impossible d'annuler le match :",
  "chat.thread.couldNotBlock": "Impossible de bloquer :",
  "chat.thread.couldNotSend": "Ton message n'a pas été envoyé :",
  "chat.thread.matchEnded": "Ce match est terminé : tu ne peux plus envoyer de messages ici.",
  "chat.thread.backToMatches": "Retour aux matchs",
  "chat.thread.couldNotLoadOlder": "Impossible de charger les messages précédents :",
  "chat.thread.tryAgain": "Réessayer",
  "chat.thread.send": "Envoyer",
  "chat.thread.moreOptions": "Plus d'options",
};

/**
 * "Matchs" is the French plural and differs from "Matches", so it passes the completeness test
 * without an entry in the fr list of KEPT_AS_ENGLISH. Changing it to the English spelling would
 * need one wherever en.ts has that same text. The blank before ":", "!" and "?" follows French
 * typography and belongs to the text; the placeholder check looks only at the braces, so "{name}
 * ?" still yields "name". Double quotes let apostrophes as in "C'est" stand unescaped.
 */
export default fr;
