/** Indonesian texts of the keys translated so far; every other key falls back to English. */
const id: Readonly<Record<string, string>> = {
  "nav.discover": "Jelajahi",
  "nav.matches": "Match",
  "nav.canvas": "Kanvas",
  "nav.guardian": "Pelindung",
  "nav.settings": "Pengaturan",
  "discover.title": "Jelajahi",
  "matches.title": "Match",
  "settings.language": "Bahasa",
  "settings.chooseLanguage": "Negara & Bahasa",
  "auth.signIn.title": "Selamat datang kembali",
  "auth.signUp.title": "Buat akun",
  "auth.welcome.logIn": "Masuk",
  "auth.welcome.tagline":
    "Gabung di komunitas kencan paling eksklusif.\nTanpa ghosting. Tanpa akun palsu. Hanya koneksi nyata.",
  "auth.welcome.createAccount": "Buat akun",
};

export default id;
