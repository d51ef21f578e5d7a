/** Korean texts of the keys translated so far; every other key falls back to English. */
const ko: Readonly<Record<string, string>> = {
  "nav.discover": "탐색",
  "nav.matches": "매치",
  "nav.canvas": "캔버스",
  "nav.guardian": "지킴이",
  "nav.settings": "설정",
  "discover.title": "탐색",
  "matches.title": "매치",
  "settings.language": "언어",
  "settings.chooseLanguage": "국가 및 언어",
  "auth.signIn.title": "다시 오신 것을 환영해요",
  "auth.signUp.title": "계정 만들기",
  "auth.welcome.logIn": "로그인",
  "auth.welcome.tagline":
    "가장 특별한 데이팅 커뮤니티에 함께하세요.\n잠수 없음. 가짜 없음. 오직 진짜 인연만.",
  "auth.welcome.createAccount": "계정 만들기",
};

export default ko;
