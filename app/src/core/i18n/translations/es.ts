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
};

export default es;
