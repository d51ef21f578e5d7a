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
  "discover.newMatch": "Du hast ein Match mit {name}! 🎉",
  "discover.seeMatch": "Match ansehen",
  "discover.openMyMatches": "Zu meinen Matches",
  "chat.thread.unmatch": "Match auflösen",
  "chat.thread.unmatchConfirmTitle": "Match mit {name} auflösen?",
  "chat.thread.unmatchConfirmBody":
    "Das Match endet für euch beide: Der Chat wird geschlossen und ihr seht euch nicht wieder. Das lässt sich nicht rückgängig machen.",
  "chat.thread.couldNotUnmatch": "Match konnte nicht aufgelöst werden:",
  "chat.thread.couldNotBlock": "Blockieren fehlgeschlagen:",
  "chat.thread.couldNotSend": "Deine Nachricht wurde nicht gesendet:",
  "chat.thread.matchEnded": "Dieses Match ist beendet, hier kannst du keine Nachrichten mehr senden.",
  "chat.thread.backToMatches": "Zurück zu den Matches",
  "chat.thread.couldNotLoadOlder": "Ältere Nachrichten konnten nicht geladen werden:",
  "chat.thread.tryAgain": "Nochmal versuchen",
  "chat.thread.send": "Senden",
  "chat.thread.moreOptions": "Weitere Optionen",
};

/**
 * "Matches" stands here for both nav.matches and matches.title; where English has the same word,
 * the completeness test accepts it only because the de list in KEPT_AS_ENGLISH names it. Longer
 * texts such as "Match ansehen" need no entry, since they differ from English as a whole. The
 * confirmation body speaks to both people ("euch beide", "ihr"), while the other chat texts
 * address one reader as "du", so keep that difference when rewording. {name} must survive any
 * change of word order.
 */
export default de;
