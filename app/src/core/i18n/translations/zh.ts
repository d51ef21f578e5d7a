/** Chinese texts of the keys translated so far; every other key falls back to English. */
const zh: Readonly<Record<string, string>> = {
  "nav.discover": "发现",
  "nav.matches": "配对",
  "nav.canvas": "画布",
  "nav.guardian": "守护",
  "nav.settings": "设置",
  "discover.title": "发现",
  "matches.title": "配对",
  "settings.language": "语言",
  "settings.chooseLanguage": "国家和语言",
  "auth.signIn.title": "欢迎回来",
  "auth.signUp.title": "创建账号",
  "auth.welcome.logIn": "登录",
  "auth.welcome.tagline": "加入最高端的专属交友社区。\n不玩消失。拒绝假号。只有真实的缘分。",
  "auth.welcome.createAccount": "创建账号",
};

export default zh;
