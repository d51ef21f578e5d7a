/** Vietnamese texts of the keys translated so far; every other key falls back to English. */
const vi: Readonly<Record<string, string>> = {
  "nav.discover": "Khám phá",
  "nav.matches": "Tương hợp",
  "nav.canvas": "Bảng vẽ",
  "nav.guardian": "Bảo vệ",
  "nav.settings": "Cài đặt",
  "discover.title": "Khám phá",
  "matches.title": "Tương hợp",
  "settings.language": "Ngôn ngữ",
  "settings.chooseLanguage": "Quốc gia và ngôn ngữ",
  "auth.signIn.title": "Chào mừng trở lại",
  "auth.signUp.title": "Tạo tài khoản",
  "auth.welcome.logIn": "Đăng nhập",
  "auth.welcome.tagline":
    "Tham gia cộng đồng hẹn hò đẳng cấp nhất.\nKhông ghosting. Không giả mạo. Chỉ có những kết nối thật.",
  "auth.welcome.createAccount": "Tạo tài khoản",
};

export default vi;
