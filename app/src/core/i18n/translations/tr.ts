/** Turkish texts of the keys translated so far; every other key falls back to English. */
const tr: Readonly<Record<string, string>> = {
  "nav.discover": "Keşfet",
  "nav.matches": "Eşleşmeler",
  "nav.canvas": "Tuval",
  "nav.guardian": "Koruyucu",
  "nav.settings": "Ayarlar",
  "discover.title": "Keşfet",
  "matches.title": "Eşleşmeler",
  "settings.language": "Dil",
  "settings.chooseLanguage": "Ülke ve Dil",
  "auth.signIn.title": "Tekrar hoş geldin",
  "auth.signUp.title": "Hesap oluştur",
  "auth.welcome.logIn": "Giriş yap",
  "auth.welcome.tagline":
    "En seçkin flört topluluğuna katıl.\nGhosting yok. Sahte profil yok. Sadece gerçek bağlantılar.",
  "auth.welcome.createAccount": "Hesap oluştur",
};

export default tr;
