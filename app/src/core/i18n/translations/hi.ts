/** Hindi texts of the keys translated so far; every other key falls back to English. */
const hi: Readonly<Record<string, string>> = {
  "nav.discover": "खोजें",
  "nav.matches": "मैच",
  "nav.canvas": "कैनवास",
  "nav.guardian": "रक्षक",
  "nav.settings": "सेटिंग्स",
  "discover.title": "खोजें",
  "matches.title": "मैच",
  "settings.language": "भाषा",
  "settings.chooseLanguage": "देश और भाषा",
  "auth.signIn.title": "फिर से स्वागत है",
  "auth.signUp.title": "खाता बनाएं",
  "auth.welcome.logIn": "लॉग इन करें",
  "auth.welcome.tagline": "सबसे एक्सक्लूसिव डेटिंग कम्युनिटी से जुड़ें।\nकोई घोस्टिंग नहीं। कोई फ़ेक प्रोफ़ाइल नहीं। बस सच्चे रिश्ते।",
  "auth.welcome.createAccount": "खाता बनाएं",
};

export default hi;
