/** Spanish texts of the keys translated so far; every other key falls back to English. */
const es: Readonly<Record<string, string>> = {
  "nav.discover": "Descubrir",
  "nav.matches": "Matches",
  "nav.canvas": "Lienzo",
  "nav.guardian": "Guardián",
  "nav.settings": "Ajustes",
  "discover.title": "Descubrir",
  "matches.title": "Matches",
  "settings.language": "Idioma",
  "settings.chooseLanguage": "País e idioma",
  "auth.signIn.title": "Hola de nuevo",
  "auth.signUp.title": "Crear cuenta",
  "auth.welcome.logIn": "Iniciar sesión",
  "auth.welcome.tagline":
    "Únete a la comunidad de citas más exclusiva.\nSin ghosting. Sin perfiles falsos. Solo conexiones reales.",
  "auth.welcome.createAccount": "Crear cuenta",
  "discover.newMatch": "¡Hiciste match con {name}! 🎉",
  "discover.seeMatch": "Ver match",
  "discover.openMyMatches": "Ir a mis matches",
  "chat.thread.unmatch": "Deshacer match",
  "chat.thread.unmatchConfirmTitle": "¿Deshacer el match con {name}?",
  "chat.thread.unmatchConfirmBody":
    "El match termina para los dos: la conversación se cierra y no volverán a verse. No se puede deshacer.",
  "chat.thread.couldNotUnmatch": "No se pudo deshacer el match:",
  "chat.thread.couldNotBlock": "No se pudo bloquear:",
  "chat.thread.couldNotSend": "Tu mensaje no se envió:",
  "chat.thread.matchEnded": "Este match terminó, así que ya no se pueden enviar mensajes aquí.",
  "chat.thread.backToMatches": "Volver a mis matches",
  "chat.thread.couldNotLoadOlder": "No se pudieron cargar los mensajes anteriores:",
  "chat.thread.tryAgain": "Reintentar",
  "chat.thread.send": "Enviar",
  "chat.thread.moreOptions": "Más opciones",
};

/**
 * The \n in the tagline is a real line break, and the completeness test counts it: this text has
 * one, so English must have one too, and a second break added here alone would be reported as "2
 * line break(s), English has 1". The source line wrapping after the key adds nothing to the text.
 * "Matches" is on the es list of KEPT_AS_ENGLISH, so it may equal the English word, whereas "Ver
 * match" passes simply by being different.
 */
export default es;
