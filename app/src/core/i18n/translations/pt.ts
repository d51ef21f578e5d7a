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
};

export default pt;
