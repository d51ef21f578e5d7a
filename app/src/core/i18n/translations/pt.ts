/** Portuguese texts of the keys translated so far; every other key falls back to English. */
const pt: Readonly<Record<string, string>> = {
  "nav.discover": "Descobrir",
  "nav.matches": "Matches",
  "nav.canvas": "Tela",
  "nav.guardian": "Guardião",
  "nav.settings": "Definições",
  "discover.title": "Descobrir",
  "matches.title": "Matches",
  "settings.language": "Idioma",
  "settings.chooseLanguage": "País e idioma",
  "auth.signIn.title": "Olá de novo",
  "auth.signUp.title": "Criar conta",
  "auth.welcome.logIn": "Iniciar sessão",
  "auth.welcome.tagline":
    "Junte-se à comunidade de encontros mais exclusiva.\nSem ghosting. Sem perfis falsos. Só ligações verdadeiras.",
  "auth.welcome.createAccount": "Criar conta",
  "discover.newMatch": "Deu match com {name}! 🎉",
  "discover.seeMatch": "Ver match",
  "discover.openMyMatches": "Ir para os meus matches",
  "chat.thread.unmatch": "Desfazer match",
  "chat.thread.unmatchConfirmTitle": "Desfazer o match com {name}?",
  "chat.thread.unmatchConfirmBody":
    "O match termina para os dois: a conversa fecha e não voltarão a ver-se. Não é possível anular.",
  "chat.thread.couldNotUnmatch": "Não foi possível desfazer o match:",
  "chat.thread.couldNotBlock": "Não foi possível bloquear:",
  "chat.thread.couldNotSend": "A sua mensagem não foi enviada:",
  "chat.thread.matchEnded": "Este match terminou, por isso já não é possível enviar mensagens aqui.",
  "chat.thread.backToMatches": "Voltar aos matches",
  "chat.thread.couldNotLoadOlder": "Não foi possível carregar as mensagens anteriores:",
  "chat.thread.tryAgain": "Tentar novamente",
  "chat.thread.send": "Enviar",
  "chat.thread.moreOptions": "Mais opções",
};

/**
 * The wording is European Portuguese ("Definições", "Iniciar sessão"), in line with
 * toolkit-locales.ts, which picks ptPT for the MUI and picker texts under the same code; Brazilian
 * wording here would mix two variants on one screen. "Matches" is excused by the pt list in
 * KEPT_AS_ENGLISH, which also holds "Humor" and "Super Like". Both texts with {name} may place it
 * freely, because the completeness test compares which placeholders occur and how often, not where
 * they stand.
 */
export default pt;
