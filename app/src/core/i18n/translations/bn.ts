/** Bengali texts of the keys translated so far; every other key falls back to English. */
const bn: Readonly<Record<string, string>> = {
  "nav.discover": "খুঁজুন",
  "nav.matches": "ম্যাচ",
  "nav.canvas": "ক্যানভাস",
  "nav.guardian": "রক্ষক",
  "nav.settings": "সেটিংস",
  "discover.title": "খুঁজুন",
  "matches.title": "ম্যাচ",
  "settings.language": "ভাষা",
  "settings.chooseLanguage": "দেশ ও ভাষা",
  "auth.signIn.title": "আবার স্বাগতম",
  "auth.signUp.title": "অ্যাকাউন্ট তৈরি করুন",
  "auth.welcome.logIn": "লগ ইন করুন",
  "auth.welcome.tagline":
    "সবচেয়ে এক্সক্লুসিভ ডেটিং কমিউনিটিতে যোগ দিন।\nকোনো ঘোস্টিং নয়। কোনো ভুয়া প্রোফাইল নয়। শুধু সত্যিকারের সম্পর্ক।",
  "auth.welcome.createAccount": "অ্যাকাউন্ট তৈরি করুন",
};

export default bn;
