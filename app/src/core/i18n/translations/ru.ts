/** Russian texts of the keys translated so far; every other key falls back to English. */
const ru: Readonly<Record<string, string>> = {
  "nav.discover": "Поиск",
  "nav.matches": "Пары",
  "nav.canvas": "Холст",
  "nav.guardian": "Хранитель",
  "nav.settings": "Настройки",
  "discover.title": "Поиск",
  "matches.title": "Пары",
  "settings.language": "Язык",
  "settings.chooseLanguage": "Страна и язык",
  "auth.signIn.title": "С возвращением",
  "auth.signUp.title": "Создать аккаунт",
  "auth.welcome.logIn": "Войти",
  "auth.welcome.tagline":
    "Присоединяйтесь к самому эксклюзивному сообществу знакомств.\nБез гостинга. Без фейков. Только настоящие отношения.",
  "auth.welcome.createAccount": "Создать аккаунт",
};

export default ru;
