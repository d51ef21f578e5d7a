/** Japanese texts of the keys translated so far; every other key falls back to English. */
const ja: Readonly<Record<string, string>> = {
  "nav.discover": "さがす",
  "nav.matches": "マッチ",
  "nav.canvas": "キャンバス",
  "nav.guardian": "見守り",
  "nav.settings": "設定",
  "discover.title": "さがす",
  "matches.title": "マッチ",
  "settings.language": "言語",
  "settings.chooseLanguage": "国と言語",
  "auth.signIn.title": "おかえりなさい",
  "auth.signUp.title": "アカウント作成",
  "auth.welcome.logIn": "ログイン",
  "auth.welcome.tagline":
    "最もエクスクルーシブな恋活コミュニティへ。\nゴースティングなし。なりすましなし。本物の出会いだけ。",
  "auth.welcome.createAccount": "アカウント作成",
};

export default ja;
