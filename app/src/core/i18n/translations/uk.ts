/** Ukrainian texts of the keys translated so far; every other key falls back to English. */
const uk: Readonly<Record<string, string>> = {
  "nav.discover": "Пошук",
  "nav.matches": "Пари",
  "nav.canvas": "Полотно",
  "nav.guardian": "Захист",
  "nav.settings": "Налаштування",
  "discover.title": "Пошук",
  "matches.title": "Пари",
  "settings.language": "Мова",
  "settings.chooseLanguage": "Країна та мова",
  "auth.signIn.title": "З поверненням",
  "auth.signUp.title": "Створити акаунт",
  "auth.welcome.logIn": "Увійти",
  "auth.welcome.tagline":
    "Приєднуйтеся до найексклюзивнішої спільноти знайомств.\nБез гостингу. Без фейків. Лише справжні стосунки.",
  "auth.welcome.createAccount": "Створити акаунт",
};

export default uk;
