/** Zulu texts of the keys translated so far; every other key falls back to English. */
const zu: Readonly<Record<string, string>> = {
  "nav.discover": "Hlola",
  "nav.matches": "Abafanelana",
  "nav.canvas": "Ikhanvasi",
  "nav.guardian": "Umvikeli",
  "nav.settings": "Izilungiselelo",
  "discover.title": "Hlola",
  "matches.title": "Abafanelana",
  "settings.language": "Ulimi",
  "settings.chooseLanguage": "Izwe nolimi",
  "auth.signIn.title": "Siyakwamukela futhi",
  "auth.signUp.title": "Dala i-akhawunti",
  "auth.welcome.logIn": "Ngena",
  "auth.welcome.tagline":
    "Joyina umphakathi wokuthandana okhethekile kakhulu.\nAkukho ukunyamalala. Akukho okungamanga. Ubudlelwano bangempela kuphela.",
  "auth.welcome.createAccount": "Dala i-akhawunti",
};

export default zu;
