/** Malay texts of the keys translated so far; every other key falls back to English. */
const ms: Readonly<Record<string, string>> = {
  "nav.discover": "Teroka",
  "nav.matches": "Padanan",
  "nav.canvas": "Kanvas",
  "nav.guardian": "Pelindung",
  "nav.settings": "Tetapan",
  "discover.title": "Teroka",
  "matches.title": "Padanan",
  "settings.language": "Bahasa",
  "settings.chooseLanguage": "Negara & Bahasa",
  "auth.signIn.title": "Selamat kembali",
  "auth.signUp.title": "Cipta akaun",
  "auth.welcome.logIn": "Log masuk",
  "auth.welcome.tagline":
    "Sertai komuniti temu janji paling eksklusif.\nTiada ghosting. Tiada akaun palsu. Hanya hubungan yang tulen.",
  "auth.welcome.createAccount": "Cipta akaun",
};

export default ms;
