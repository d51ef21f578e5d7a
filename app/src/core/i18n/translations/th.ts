/** Thai texts of the keys translated so far; every other key falls back to English. */
const th: Readonly<Record<string, string>> = {
  "nav.discover": "สำรวจ",
  "nav.matches": "แมตช์",
  "nav.canvas": "แคนวาส",
  "nav.guardian": "ผู้พิทักษ์",
  "nav.settings": "การตั้งค่า",
  "discover.title": "สำรวจ",
  "matches.title": "แมตช์",
  "settings.language": "ภาษา",
  "settings.chooseLanguage": "ประเทศและภาษา",
  "auth.signIn.title": "ยินดีต้อนรับกลับมา",
  "auth.signUp.title": "สร้างบัญชี",
  "auth.welcome.logIn": "เข้าสู่ระบบ",
  "auth.welcome.tagline":
    "มาร่วมเป็นส่วนหนึ่งของคอมมูนิตี้หาคู่ที่เอ็กซ์คลูซีฟที่สุด\nไม่มีการหายเงียบ ไม่มีตัวปลอม มีแต่ความสัมพันธ์ที่จริงใจ",
  "auth.welcome.createAccount": "สร้างบัญชี",
};

export default th;
