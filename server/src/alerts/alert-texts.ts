// The texts of the messages trusted contacts receive, in every language of the app. They are the
// server's own: the app's translation files hold what the app shows, these what the server sends.
// Placeholders: {name} the user, {withName} the person they meet, {place}, {safeBy} and
// {startedAt} (times, already written in the language).

export interface AlertTexts {
  /**
   * Subject for the start of a check-in. Its one placeholder is {name}, and the tests demand the
   * same set in each translation, so adding {safeBy} here would mean adding it in all 30 languages
   * together. Where {name} opens the line, as in English, the fallback first gives "your friend
   * started a safety check-in", and fillAlertText then raises the first letter. Filipino puts
   * {name} last, so there the fallback phrase keeps its small letter.
   */
  startSubject: string;
  /**
   * Text for the start of a check-in, using {name}, {withName}, {place} and {safeBy} but not
   * {startedAt}, since the wording itself says that it has just begun. It promises a second
   * message if the deadline passes, which is what overdueBody words, so the two should be changed
   * together. {safeBy} arrives as finished text from alertTime, so the sentence must read well
   * around something like "Mar 7, 9:00 PM UTC", with its own date and zone. The tests expect
   * textsOf to put a map link on a new line after this text when there is a point.
   */
  startBody: string;
  /**
   * Subject for a check-in that ended well. English has {name} at the end here, so the fallback
   * reads "All clear from your friend", with a small letter in the middle of the line. That is why
   * the fallback phrases are stored in the form they take inside a sentence: a stored "Your
   * friend" would look wrong here, while the opening position is taken care of by fillAlertText.
   */
  endSubject: string;
  /**
   * Text for a check-in that ended well, using {name} and {withName} alone. It tells the reader
   * that nothing needs doing, so it carries neither place nor time, and the tests also require
   * that no map link follows it even when a point is known. A caller may still pass place and
   * times among the values: fillAlertText looks up just the keys that the template mentions, so
   * the extra ones have no effect.
   */
  endBody: string;
  /**
   * Subject for a missed deadline, with {name} as its one placeholder. The tests pin the English
   * result for a user without a name to "Your friend hasn't checked in", which depends on both the
   * unnamedUser phrase and the raised first letter, so changing this wording or that phrase means
   * changing the expected text as well.
   */
  overdueSubject: string;
  /**
   * Text for a missed deadline, and the one text that uses all five placeholders; {startedAt}
   * occurs nowhere else in the table. Giving both times lets the reader see the whole span: in the
   * tests, a start at 7:00 PM and a deadline at 9:00 PM on Mar 7. English repeats {name} at the
   * end, in the request to reach the user, while Polish and Russian say "this person" there
   * instead, which the tests accept because they compare which placeholders occur and not how
   * often. The full English sentence is pinned by a test.
   */
  overdueBody: string;
  /** Below an e-mail's text: why the reader gets it. */
  footer: string;
  /** {place} when the date names no place. */
  noPlace: string;
  /** {name} when the user has no name on their profile. */
  unnamedUser: string;
  /** {withName} when the date names nobody. */
  unnamedPerson: string;
}

/**
 * Each language's sentences and fallback phrases form one unit and have to be edited together.
 * English writes "at {place}", so its noPlace is a phrase that fits after "at"; German writes
 * "(Ort: {place})", so its noPlace is "nicht angegeben", an answer to a label. Labels also spare
 * many languages from inflecting a value that is inserted as it stands. The fallback phrases must
 * hold no placeholders themselves, because filling is a single pass and braces inside an inserted
 * phrase would reach the reader. Keys are lower case, as alertLanguage looks them up in that form.
 */
export const ALERT_TEXTS = {
  en: {
    startSubject: "{name} started a safety check-in",
    startBody:
      "{name} is meeting {withName} at {place} and just started a safety check-in on Corvela. If {name} hasn't checked in safe by {safeBy}, we'll message you again.",
    endSubject: "All clear from {name}",
    endBody:
      "All clear: {name} has checked in safe after meeting {withName}. There's nothing you need to do.",
    overdueSubject: "{name} hasn't checked in",
    overdueBody:
      "{name} hasn't checked in safe. They were meeting {withName} at {place} and should have checked in by {safeBy} (the check-in started {startedAt}). Please try to reach {name}.",
    footer: "You're getting this because {name} added you as a trusted contact on Corvela.",
    noPlace: "a place they didn't name",
    unnamedUser: "your friend",
    unnamedPerson: "someone",
  },
  am: {
    startSubject: "የ{name} የደህንነት ቼክ-ኢን ተጀምሯል",
    startBody:
      "የ{name} የደህንነት ቼክ-ኢን በCorvela ላይ ተጀምሯል። የቀጠሮው ሰው፦ {withName}፣ ቦታ፦ {place}። እስከ {safeBy} ድረስ ከ{name} የደህንነት ማረጋገጫ ካልደረሰን እንደገና መልዕክት እንልክልዎታለን።",
    endSubject: "ከ{name} የደህንነት ማረጋገጫ ደርሷል",
    endBody: "ሁሉም ነገር ሰላም ነው፦ ከ{withName} ጋር ከነበረው ቀጠሮ በኋላ ከ{name} የደህንነት ማረጋገጫ ደርሶናል። ምንም ማድረግ አያስፈልግዎትም።",
    overdueSubject: "ከ{name} የደህንነት ማረጋገጫ አልደረሰም",
    overdueBody:
      "ከ{name} የደህንነት ማረጋገጫ አልደረሰንም። ቀጠሮው ከ{withName} ጋር ነበር (ቦታ፦ {place})፣ ማረጋገጫውም እስከ {safeBy} ድረስ መድረስ ነበረበት (ቼክ-ኢኑ የተጀመረው፦ {startedAt})። እባክዎ ከ{name} ጋር ለመገናኘት ይሞክሩ።",
    footer: "ይህን መልዕክት የተቀበሉት በCorvela ላይ የ{name} ታማኝ እውቂያ ስለሆኑ ነው።",
    noPlace: "አልተገለጸም",
    unnamedUser: "የሚያውቁት ሰው",
    unnamedPerson: "ያልተገለጸ ሰው",
  },
  ar: {
    startSubject: "{name}: بدأ تسجيل الأمان",
    startBody:
      "لدى {name} موعد مع {withName} (المكان: {place})، وقد بدأ الآن تسجيل الأمان على Corvela. إذا لم يصلنا تأكيد السلامة من {name} قبل {safeBy}، فسنراسلك مرة أخرى.",
    endSubject: "{name} بخير",
    endBody:
      "كل شيء على ما يرام: وصلنا تأكيد السلامة من {name} بعد الموعد مع {withName}. لا داعي لفعل أي شيء.",
    overdueSubject: "لم يصل تأكيد السلامة من {name}",
    overdueBody:
      "لم يصلنا تأكيد السلامة من {name}. كان الموعد مع {withName} (المكان: {place})، وكان يجب أن يصل التأكيد قبل {safeBy} (بدأ التسجيل: {startedAt}). يُرجى محاولة التواصل مع {name}.",
    footer: "تصلك هذه الرسالة لأنك جهة اتصال موثوقة لدى {name} على Corvela.",
    noPlace: "غير محدد",
    unnamedUser: "شخص قريب منك",
    unnamedPerson: "شخص ما",
  },
  bn: {
    startSubject: "{name} একটি সেফটি চেক-ইন শুরু করেছেন",
    startBody:
      "{name} এখন {withName}-এর সঙ্গে দেখা করছেন (জায়গা: {place}) এবং Corvela-তে একটি সেফটি চেক-ইন শুরু করেছেন। {safeBy}-এর মধ্যে {name} নিরাপদ থাকার কথা না জানালে আমরা তোমাকে আবার মেসেজ করব।",
    endSubject: "{name} নিরাপদে আছেন",
    endBody:
      "সব ঠিক আছে: {withName}-এর সঙ্গে দেখা করার পর {name} জানিয়েছেন যে তিনি নিরাপদে আছেন। তোমাকে আর কিছু করতে হবে না।",
    overdueSubject: "{name} এখনও চেক-ইন করেননি",
    overdueBody:
      "{name} এখনও নিরাপদ থাকার কথা জানাননি। তাঁর {withName}-এর সঙ্গে দেখা করার কথা ছিল (জায়গা: {place}), আর {safeBy}-এর মধ্যে জানানোর কথা ছিল (চেক-ইন শুরু: {startedAt})। দয়া করে {name}-এর সঙ্গে যোগাযোগ করার চেষ্টা করো।",
    footer: "তুমি এই মেসেজটি পাচ্ছ কারণ {name} তোমাকে Corvela-তে বিশ্বস্ত কন্ট্যাক্ট হিসেবে যোগ করেছেন।",
    noPlace: "উল্লেখ করা হয়নি",
    unnamedUser: "একজন Corvela ব্যবহারকারী",
    unnamedPerson: "অজানা কেউ",
  },
  de: {
    startSubject: "{name} hat einen Sicherheits-Check-in gestartet",
    startBody:
      "{name} trifft sich gerade mit {withName} (Ort: {place}) und hat bei Corvela einen Sicherheits-Check-in gestartet. Wenn {name} sich bis {safeBy} nicht sicher zurückmeldet, schreiben wir dir noch einmal.",
    endSubject: "Entwarnung von {name}",
    endBody:
      "Entwarnung: {name} hat sich nach dem Treffen mit {withName} sicher zurückgemeldet. Du musst nichts weiter tun.",
    overdueSubject: "{name} hat sich nicht zurückgemeldet",
    overdueBody:
      "{name} hat sich nicht sicher zurückgemeldet. {name} war mit {withName} verabredet (Ort: {place}) und hätte sich bis {safeBy} melden sollen (Check-in gestartet: {startedAt}). Bitte versuch, {name} zu erreichen.",
    footer: "Du bekommst diese Nachricht, weil {name} dich bei Corvela als Vertrauensperson eingetragen hat.",
    noPlace: "nicht angegeben",
    unnamedUser: "eine Person aus deinem Umfeld",
    unnamedPerson: "jemandem",
  },
  el: {
    startSubject: "{name}: ξεκίνησε έλεγχος ασφαλείας",
    startBody:
      "{name} έχει ραντεβού με {withName} (τοποθεσία: {place}) και μόλις ξεκίνησε έλεγχο ασφαλείας στο Corvela. Αν {name} δεν επιβεβαιώσει ότι είναι καλά έως {safeBy}, θα σου στείλουμε ξανά μήνυμα.",
    endSubject: "Όλα καλά με {name}",
    endBody:
      "Όλα καλά: {name} επιβεβαίωσε ότι είναι ασφαλής μετά το ραντεβού με {withName}. Δεν χρειάζεται να κάνεις τίποτα.",
    overdueSubject: "{name} δεν επιβεβαίωσε ότι είναι καλά",
    overdueBody:
      "{name} δεν επιβεβαίωσε ότι είναι ασφαλής. Είχε ραντεβού με {withName} (τοποθεσία: {place}) και έπρεπε να το επιβεβαιώσει έως {safeBy} (ο έλεγχος ξεκίνησε: {startedAt}). Προσπάθησε να επικοινωνήσεις με {name}.",
    footer: "Λαμβάνεις αυτό το μήνυμα επειδή {name} σε πρόσθεσε ως έμπιστη επαφή στο Corvela.",
    noPlace: "δεν δόθηκε",
    unnamedUser: "κάποιο κοντινό σου πρόσωπο",
    unnamedPerson: "κάποιο άτομο",
  },
  es: {
    startSubject: "{name} ha iniciado un check-in de seguridad",
    startBody:
      "{name} ha quedado con {withName} (lugar: {place}) y acaba de iniciar un check-in de seguridad en Corvela. Si {name} no confirma que está bien antes de {safeBy}, te volveremos a escribir.",
    endSubject: "Todo bien con {name}",
    endBody:
      "Todo bien: {name} ha confirmado que está a salvo después de quedar con {withName}. No tienes que hacer nada.",
    overdueSubject: "{name} no ha confirmado que está bien",
    overdueBody:
      "{name} no ha confirmado que está a salvo. Había quedado con {withName} (lugar: {place}) y debía confirmarlo antes de {safeBy} (el check-in empezó: {startedAt}). Por favor, intenta contactar con {name}.",
    footer: "Recibes este mensaje porque {name} te ha añadido como contacto de confianza en Corvela.",
    noPlace: "sin indicar",
    unnamedUser: "alguien de tu entorno",
    unnamedPerson: "alguien",
  },
  fil: {
    startSubject: "Nagsimula ng safety check-in si {name}",
    startBody:
      "Nakikipagkita ngayon si {name} kay {withName} (lugar: {place}) at kasisimula lang ng safety check-in sa Corvela. Kung hindi pa nagkukumpirma si {name} na ligtas siya hanggang {safeBy}, magme-message ulit kami sa iyo.",
    endSubject: "Ligtas si {name}",
    endBody:
      "Ayos na ang lahat: kinumpirma ni {name} na ligtas siya matapos makipagkita kay {withName}. Wala ka nang kailangang gawin.",
    overdueSubject: "Hindi pa nagkukumpirma si {name} na ligtas siya",
    overdueBody:
      "Hindi pa nagkukumpirma si {name} na ligtas siya. Nakipagkita siya kay {withName} (lugar: {place}) at dapat ay nagkumpirma na siya bago ang {safeBy} (nagsimula ang check-in: {startedAt}). Pakisubukang kontakin si {name}.",
    footer:
      "Natanggap mo ang mensaheng ito dahil idinagdag ka ni {name} bilang pinagkakatiwalaang contact sa Corvela.",
    noPlace: "hindi binanggit",
    unnamedUser: "isang kakilala mo",
    unnamedPerson: "isang tao",
  },
  fr: {
    startSubject: "{name} a lancé un check-in de sécurité",
    startBody:
      "{name} a rendez-vous avec {withName} (lieu : {place}) et vient de lancer un check-in de sécurité sur Corvela. Si {name} n'a pas confirmé être en sécurité avant l'heure prévue ({safeBy}), on t'écrira à nouveau.",
    endSubject: "Tout va bien pour {name}",
    endBody:
      "Tout va bien : {name} a confirmé être en sécurité après le rendez-vous avec {withName}. Tu n'as rien à faire.",
    overdueSubject: "{name} n'a pas confirmé être en sécurité",
    overdueBody:
      "{name} n'a pas confirmé être en sécurité. Le rendez-vous avec {withName} avait lieu ici : {place}. L'heure limite était {safeBy} (début du check-in : {startedAt}). Essaie de joindre {name}, s'il te plaît.",
    footer: "Tu reçois ce message parce que tu fais partie des contacts de confiance de {name} sur Corvela.",
    noPlace: "non précisé",
    unnamedUser: "une personne de ton entourage",
    unnamedPerson: "quelqu'un",
  },
  he: {
    startSubject: "{name}: התחיל צ'ק-אין בטיחות",
    startBody:
      "ל-{name} יש פגישה עם {withName} (מקום: {place}), ועכשיו התחיל ב-Corvela צ'ק-אין בטיחות. אם עד {safeBy} לא יתקבל מ-{name} אישור שהכול בסדר, נשלח לך הודעה נוספת.",
    endSubject: "הכול בסדר אצל {name}",
    endBody: "הכול בסדר: התקבל מ-{name} אישור שהכול בסדר אחרי הפגישה עם {withName}. אין צורך לעשות דבר.",
    overdueSubject: "לא התקבל אישור בטיחות מ-{name}",
    overdueBody:
      "לא התקבל מ-{name} אישור שהכול בסדר. הפגישה הייתה עם {withName} (מקום: {place}), והאישור היה צריך להגיע עד {safeBy} (הצ'ק-אין התחיל: {startedAt}). כדאי לנסות ליצור קשר עם {name}.",
    footer: "ההודעה נשלחה אליך כי הוגדרת כאיש קשר מהימן של {name} ב-Corvela.",
    noPlace: "לא צוין",
    unnamedUser: "מישהו קרוב אליך",
    unnamedPerson: "מישהו",
  },
  hi: {
    startSubject: "{name} ने सेफ़्टी चेक-इन शुरू किया",
    startBody:
      "{name} की {withName} से मुलाक़ात है (जगह: {place}) और उन्होंने अभी Corvela पर सेफ़्टी चेक-इन शुरू किया है। अगर {name} ने {safeBy} तक सुरक्षित होने की पुष्टि नहीं की, तो हम तुम्हें फिर से मैसेज करेंगे।",
    endSubject: "{name} सुरक्षित हैं",
    endBody:
      "सब ठीक है: {withName} से मिलने के बाद {name} ने सुरक्षित होने की पुष्टि कर दी है। तुम्हें कुछ करने की ज़रूरत नहीं है।",
    overdueSubject: "{name} ने अब तक पुष्टि नहीं की",
    overdueBody:
      "{name} ने अब तक सुरक्षित होने की पुष्टि नहीं की है। उनकी मुलाक़ात {withName} से थी (जगह: {place}) और उन्हें {safeBy} तक पुष्टि करनी थी (चेक-इन शुरू हुआ: {startedAt})। कृपया {name} से संपर्क करने की कोशिश करो।",
    footer: "तुम्हें यह मैसेज इसलिए मिला है क्योंकि {name} ने तुम्हें Corvela पर भरोसेमंद संपर्क के रूप में जोड़ा है।",
    noPlace: "नहीं बताई गई",
    unnamedUser: "एक Corvela यूज़र",
    unnamedPerson: "किसी",
  },
  id: {
    startSubject: "{name} memulai check-in keamanan",
    startBody:
      "{name} sedang bertemu {withName} (lokasi: {place}) dan baru saja memulai check-in keamanan di Corvela. Kalau sampai {safeBy} {name} belum mengabarkan bahwa dia aman, kami akan mengirimimu pesan lagi.",
    endSubject: "{name} sudah aman",
    endBody:
      "Semua aman: {name} sudah mengabarkan bahwa dia aman setelah bertemu {withName}. Kamu tidak perlu melakukan apa-apa.",
    overdueSubject: "{name} belum mengabarkan bahwa dia aman",
    overdueBody:
      "{name} belum mengabarkan bahwa dia aman. Dia bertemu {withName} (lokasi: {place}) dan seharusnya mengabari paling lambat {safeBy} (check-in dimulai: {startedAt}). Tolong coba hubungi {name}.",
    footer: "Kamu menerima pesan ini karena {name} menambahkanmu sebagai kontak tepercaya di Corvela.",
    noPlace: "tidak disebutkan",
    unnamedUser: "seseorang yang dekat denganmu",
    unnamedPerson: "seseorang",
  },
  it: {
    startSubject: "{name} ha avviato un check-in di sicurezza",
    startBody:
      "{name} ha un appuntamento con {withName} (luogo: {place}) e ha appena avviato un check-in di sicurezza su Corvela. Se {name} non conferma di stare bene entro {safeBy}, ti scriveremo di nuovo.",
    endSubject: "Tutto a posto per {name}",
    endBody:
      "Tutto a posto: {name} ha confermato di stare bene dopo l'appuntamento con {withName}. Non devi fare nulla.",
    overdueSubject: "{name} non ha confermato di stare bene",
    overdueBody:
      "{name} non ha confermato di stare bene. Aveva un appuntamento con {withName} (luogo: {place}) e doveva confermare entro {safeBy} (check-in avviato: {startedAt}). Prova a contattare {name}, per favore.",
    footer: "Ricevi questo messaggio perché {name} ti ha indicato come contatto di fiducia su Corvela.",
    noPlace: "non indicato",
    unnamedUser: "una persona a te vicina",
    unnamedPerson: "qualcuno",
  },
  ja: {
    startSubject: "{name}が安全チェックインを開始しました",
    startBody:
      "{name}は今、{withName}と会っています（場所：{place}）。Corvelaで安全チェックインが始まりました。{safeBy}までに{name}から無事の連絡がない場合は、改めてお知らせします。",
    endSubject: "{name}は無事です",
    endBody:
      "無事の連絡がありました：{name}は{withName}と会ったあと、無事であることを知らせてくれました。特に何もする必要はありません。",
    overdueSubject: "{name}から無事の連絡がありません",
    overdueBody:
      "{name}から無事の連絡がありません。{withName}と会う予定で（場所：{place}）、{safeBy}までに連絡するはずでした（チェックイン開始：{startedAt}）。{name}に連絡を取ってみてください。",
    footer: "{name}がCorvelaであなたを信頼できる連絡先に追加したため、このメッセージが届いています。",
    noPlace: "未指定",
    unnamedUser: "あなたの知り合い",
    unnamedPerson: "ある人",
  },
  ko: {
    startSubject: "{name}의 안전 체크인이 시작됐어요",
    startBody:
      "{name}의 안전 체크인이 Corvela에서 시작됐어요. 만나는 사람: {withName}, 장소: {place}. {safeBy}까지 {name}의 안전 확인이 없으면 다시 알려 드릴게요.",
    endSubject: "{name}의 안전이 확인됐어요",
    endBody: "안심하세요: 만남({withName})이 끝나고 {name}의 안전이 확인됐어요. 따로 하실 일은 없어요.",
    overdueSubject: "{name}의 안전 확인이 아직 없어요",
    overdueBody:
      "{name}의 안전 확인이 아직 없어요. 만나는 사람: {withName}, 장소: {place}. {safeBy}까지 확인하기로 했어요(체크인 시작: {startedAt}). {name}에게 연락해 보세요.",
    footer: "{name}의 Corvela 신뢰 연락처로 등록되어 있어 이 메시지를 받으셨어요.",
    noPlace: "지정되지 않음",
    unnamedUser: "지인",
    unnamedPerson: "알 수 없음",
  },
  ms: {
    startSubject: "{name} telah memulakan daftar masuk keselamatan",
    startBody:
      "{name} sedang berjumpa dengan {withName} (lokasi: {place}) dan baru memulakan daftar masuk keselamatan di Corvela. Jika {name} belum mengesahkan bahawa dia selamat menjelang {safeBy}, kami akan menghantar mesej kepada kamu sekali lagi.",
    endSubject: "{name} selamat",
    endBody:
      "Semuanya selamat: {name} telah mengesahkan bahawa dia selamat selepas berjumpa dengan {withName}. Kamu tidak perlu berbuat apa-apa.",
    overdueSubject: "{name} belum mengesahkan bahawa dia selamat",
    overdueBody:
      "{name} belum mengesahkan bahawa dia selamat. Dia berjumpa dengan {withName} (lokasi: {place}) dan sepatutnya mengesahkan sebelum {safeBy} (daftar masuk bermula: {startedAt}). Sila cuba hubungi {name}.",
    footer:
      "Kamu menerima mesej ini kerana {name} telah menambah kamu sebagai kenalan dipercayai di Corvela.",
    noPlace: "tidak dinyatakan",
    unnamedUser: "seseorang yang rapat dengan kamu",
    unnamedPerson: "seseorang",
  },
  nl: {
    startSubject: "{name} is een veiligheidscheck-in gestart",
    startBody:
      "{name} heeft afgesproken met {withName} (plek: {place}) en is net een veiligheidscheck-in gestart op Corvela. Als {name} zich vóór {safeBy} niet veilig heeft gemeld, sturen we je opnieuw een bericht.",
    endSubject: "Alles in orde met {name}",
    endBody:
      "Alles in orde: {name} heeft zich veilig gemeld na de afspraak met {withName}. Je hoeft niets te doen.",
    overdueSubject: "{name} heeft zich niet gemeld",
    overdueBody:
      "{name} heeft zich niet veilig gemeld. {name} had afgesproken met {withName} (plek: {place}) en had zich vóór {safeBy} moeten melden (check-in gestart: {startedAt}). Probeer {name} alsjeblieft te bereiken.",
    footer: "Je krijgt dit bericht omdat {name} je op Corvela als vertrouwenspersoon heeft toegevoegd.",
    noPlace: "niet opgegeven",
    unnamedUser: "iemand uit je omgeving",
    unnamedPerson: "iemand",
  },
  pl: {
    startSubject: "{name}: trwa check-in bezpieczeństwa",
    startBody:
      "{name} spotyka się z osobą: {withName} (miejsce: {place}). Na Corvela trwa właśnie check-in bezpieczeństwa. Jeśli {name} nie potwierdzi do {safeBy}, że jest bezpiecznie, wyślemy Ci kolejną wiadomość.",
    endSubject: "{name}: wszystko w porządku",
    endBody:
      "Wszystko w porządku: {name} potwierdza, że jest bezpiecznie po spotkaniu z osobą: {withName}. Nie musisz nic robić.",
    overdueSubject: "{name}: brak potwierdzenia bezpieczeństwa",
    overdueBody:
      "{name} nie potwierdza, że jest bezpiecznie. Spotkanie z osobą: {withName} (miejsce: {place}). Potwierdzenie miało przyjść do {safeBy} (początek check-inu: {startedAt}). Spróbuj skontaktować się z tą osobą.",
    footer: "Otrzymujesz tę wiadomość, bo jesteś zaufanym kontaktem osoby {name} na Corvela.",
    noPlace: "nie podano",
    unnamedUser: "ktoś bliski",
    unnamedPerson: "(imię nie podane)",
  },
  pt: {
    startSubject: "{name} iniciou um check-in de segurança",
    startBody:
      "{name} vai se encontrar com {withName} (local: {place}) e acabou de iniciar um check-in de segurança no Corvela. Se {name} não confirmar que está bem até {safeBy}, vamos te avisar de novo.",
    endSubject: "Tudo certo com {name}",
    endBody:
      "Tudo certo: {name} confirmou que está em segurança depois do encontro com {withName}. Você não precisa fazer nada.",
    overdueSubject: "{name} não confirmou que está bem",
    overdueBody:
      "{name} não confirmou que está em segurança. O encontro era com {withName} (local: {place}) e a confirmação devia ter chegado até {safeBy} (check-in iniciado: {startedAt}). Por favor, tente falar com {name}.",
    footer: "Você recebeu esta mensagem porque {name} adicionou você como contato de confiança no Corvela.",
    noPlace: "não informado",
    unnamedUser: "uma pessoa próxima a você",
    unnamedPerson: "alguém",
  },
  ru: {
    startSubject: "{name}: запущена проверка безопасности",
    startBody:
      "{name} сейчас на встрече: {withName}, место: {place}. В Corvela запущена проверка безопасности. Если {name} не отметится до {safeBy}, что всё в порядке, мы напишем тебе ещё раз.",
    endSubject: "{name}: всё в порядке",
    endBody: "Всё в порядке: встреча с {withName} позади, {name} в безопасности. Ничего делать не нужно.",
    overdueSubject: "{name}: нет отметки о безопасности",
    overdueBody:
      "Отметки о безопасности так и нет: {name}. Встреча: {withName}, место: {place}. Отметиться нужно было до {safeBy} (проверка запущена: {startedAt}). Пожалуйста, попробуй связаться с этим человеком.",
    footer: "Ты получаешь это сообщение, потому что ты — доверенный контакт пользователя {name} в Corvela.",
    noPlace: "не указано",
    unnamedUser: "близкий тебе человек",
    unnamedPerson: "не указано",
  },
  sv: {
    startSubject: "{name} har startat en säkerhetsincheckning",
    startBody:
      "{name} ska träffa {withName} (plats: {place}) och har precis startat en säkerhetsincheckning på Corvela. Om {name} inte har checkat in som säker före {safeBy} hör vi av oss igen.",
    endSubject: "Allt är lugnt med {name}",
    endBody:
      "Allt är lugnt: {name} har checkat in som säker efter träffen med {withName}. Du behöver inte göra något.",
    overdueSubject: "{name} har inte checkat in",
    overdueBody:
      "{name} har inte checkat in som säker. {name} skulle träffa {withName} (plats: {place}) och borde ha checkat in före {safeBy} (incheckningen startade: {startedAt}). Försök att nå {name}.",
    footer: "Du får det här meddelandet eftersom {name} har lagt till dig som betrodd kontakt på Corvela.",
    noPlace: "ej angiven",
    unnamedUser: "någon i din närhet",
    unnamedPerson: "någon",
  },
  sw: {
    startSubject: "{name} ameanzisha ukaguzi wa usalama",
    startBody:
      "{name} anakutana na {withName} (mahali: {place}) na ameanzisha ukaguzi wa usalama kwenye Corvela. Ikiwa {name} hatathibitisha kuwa yuko salama kufikia {safeBy}, tutakutumia ujumbe tena.",
    endSubject: "{name} yuko salama",
    endBody:
      "Kila kitu kiko shwari: {name} amethibitisha kuwa yuko salama baada ya kukutana na {withName}. Huhitaji kufanya chochote.",
    overdueSubject: "{name} hajathibitisha kuwa yuko salama",
    overdueBody:
      "{name} hajathibitisha kuwa yuko salama. Alikuwa akikutana na {withName} (mahali: {place}) na alipaswa kuthibitisha kufikia {safeBy} (ukaguzi ulianza: {startedAt}). Tafadhali jaribu kuwasiliana na {name}.",
    footer: "Unapokea ujumbe huu kwa sababu {name} amekuongeza kama mtu wa kuaminika kwenye Corvela.",
    noPlace: "hapajatajwa",
    unnamedUser: "mtu wako wa karibu",
    unnamedPerson: "mtu fulani",
  },
  th: {
    startSubject: "{name} เริ่มเช็กอินความปลอดภัยแล้ว",
    startBody:
      "{name} กำลังไปพบ {withName} (สถานที่: {place}) และเพิ่งเริ่มเช็กอินความปลอดภัยบน Corvela หาก {name} ยังไม่ยืนยันว่าปลอดภัยภายใน {safeBy} เราจะส่งข้อความถึงคุณอีกครั้ง",
    endSubject: "{name} ปลอดภัยดี",
    endBody: "ทุกอย่างเรียบร้อย: {name} ยืนยันแล้วว่าปลอดภัยหลังจากพบ {withName} คุณไม่ต้องทำอะไรเพิ่ม",
    overdueSubject: "{name} ยังไม่ได้ยืนยันว่าปลอดภัย",
    overdueBody:
      "{name} ยังไม่ได้ยืนยันว่าปลอดภัย {name} มีนัดพบ {withName} (สถานที่: {place}) และควรยืนยันภายใน {safeBy} (เริ่มเช็กอินเมื่อ: {startedAt}) โปรดลองติดต่อ {name}",
    footer: "คุณได้รับข้อความนี้เพราะ {name} เพิ่มคุณเป็นผู้ติดต่อที่ไว้ใจได้บน Corvela",
    noPlace: "ไม่ได้ระบุ",
    unnamedUser: "คนใกล้ตัวของคุณ",
    unnamedPerson: "ใครบางคน",
  },
  tr: {
    startSubject: "{name} bir güvenlik check-in'i başlattı",
    startBody:
      "{name}, {withName} ile buluşuyor (yer: {place}) ve Corvela'da bir güvenlik check-in'i başlattı. {name} son saate kadar ({safeBy}) güvende olduğunu bildirmezse sana tekrar yazacağız.",
    endSubject: "{name} güvende",
    endBody:
      "Her şey yolunda: {name}, {withName} ile buluşmasının ardından güvende olduğunu bildirdi. Senin bir şey yapmana gerek yok.",
    overdueSubject: "{name} güvende olduğunu bildirmedi",
    overdueBody:
      "{name} güvende olduğunu bildirmedi. {withName} ile buluşacaktı (yer: {place}) ve son saate kadar ({safeBy}) bildirmesi gerekiyordu (check-in başlangıcı: {startedAt}). Lütfen {name} ile iletişime geçmeyi dene.",
    footer: "Bu mesajı, {name} seni Corvela'da güvenilir kişi olarak eklediği için alıyorsun.",
    noPlace: "belirtilmedi",
    unnamedUser: "yakınındaki biri",
    unnamedPerson: "biri",
  },
  uk: {
    startSubject: "{name}: запущено перевірку безпеки",
    startBody:
      "{name} зараз на зустрічі: {withName}, місце: {place}. У Corvela запущено перевірку безпеки. Якщо {name} не позначить до {safeBy}, що все гаразд, ми напишемо тобі ще раз.",
    endSubject: "{name}: усе гаразд",
    endBody: "Усе гаразд: зустріч із {withName} позаду, {name} у безпеці. Нічого робити не треба.",
    overdueSubject: "{name}: немає позначки про безпеку",
    overdueBody:
      "Позначки про безпеку так і немає: {name}. Зустріч: {withName}, місце: {place}. Позначитися треба було до {safeBy} (перевірку запущено: {startedAt}). Будь ласка, спробуй зв'язатися з цією людиною.",
    footer: "Ти отримуєш це повідомлення, бо ти — довірений контакт користувача {name} у Corvela.",
    noPlace: "не вказано",
    unnamedUser: "близька тобі людина",
    unnamedPerson: "не вказано",
  },
  ur: {
    startSubject: "{name} نے سیفٹی چیک اِن شروع کیا",
    startBody:
      "{name} کی {withName} سے ملاقات ہے (جگہ: {place}) اور انہوں نے ابھی Corvela پر سیفٹی چیک اِن شروع کیا ہے۔ اگر {name} نے {safeBy} تک محفوظ ہونے کی تصدیق نہ کی تو ہم تمہیں دوبارہ پیغام بھیجیں گے۔",
    endSubject: "{name} محفوظ ہیں",
    endBody:
      "سب ٹھیک ہے: {withName} سے ملنے کے بعد {name} نے محفوظ ہونے کی تصدیق کر دی ہے۔ تمہیں کچھ کرنے کی ضرورت نہیں۔",
    overdueSubject: "{name} نے اب تک تصدیق نہیں کی",
    overdueBody:
      "{name} نے اب تک محفوظ ہونے کی تصدیق نہیں کی۔ ان کی ملاقات {withName} سے تھی (جگہ: {place}) اور انہیں {safeBy} تک تصدیق کرنی تھی (چیک اِن شروع ہوا: {startedAt})۔ براہ کرم {name} سے رابطہ کرنے کی کوشش کرو۔",
    footer:
      "تمہیں یہ پیغام اس لیے ملا ہے کیونکہ {name} نے تمہیں Corvela پر قابلِ اعتماد رابطے کے طور پر شامل کیا ہے۔",
    noPlace: "نہیں بتائی گئی",
    unnamedUser: "ایک Corvela صارف",
    unnamedPerson: "کسی",
  },
  vi: {
    startSubject: "{name} đã bắt đầu check-in an toàn",
    startBody:
      "{name} đang gặp {withName} (địa điểm: {place}) và vừa bắt đầu check-in an toàn trên Corvela. Nếu đến {safeBy} mà {name} vẫn chưa báo an toàn, chúng mình sẽ nhắn cho bạn lần nữa.",
    endSubject: "{name} đã an toàn",
    endBody: "Mọi thứ ổn rồi: {name} đã báo an toàn sau buổi gặp với {withName}. Bạn không cần làm gì thêm.",
    overdueSubject: "{name} chưa báo an toàn",
    overdueBody:
      "{name} vẫn chưa báo an toàn. {name} hẹn gặp {withName} (địa điểm: {place}) và lẽ ra phải báo trước {safeBy} (bắt đầu check-in: {startedAt}). Hãy thử liên lạc với {name} nhé.",
    footer: "Bạn nhận được tin nhắn này vì {name} đã thêm bạn làm liên hệ tin cậy trên Corvela.",
    noPlace: "không ghi rõ",
    unnamedUser: "một người thân quen của bạn",
    unnamedPerson: "một người",
  },
  yo: {
    startSubject: "{name} ti bẹ̀rẹ̀ àyẹ̀wò ààbò",
    startBody:
      "{name} ń pàdé {withName} (ibi: {place}), ó sì ṣẹ̀ṣẹ̀ bẹ̀rẹ̀ àyẹ̀wò ààbò lórí Corvela. Tí {name} kò bá jẹ́ ká mọ̀ pé òun wà láìléwu kí ó tó di {safeBy}, a ó tún fi ọ̀rọ̀ ránṣẹ́ sí ọ.",
    endSubject: "{name} wà láìléwu",
    endBody:
      "Kò sí wàhálà: {name} ti jẹ́ ká mọ̀ pé òun wà láìléwu lẹ́yìn ìpàdé pẹ̀lú {withName}. O ò nílò láti ṣe ohunkóhun.",
    overdueSubject: "{name} kò tíì jẹ́ ká mọ̀ pé òun wà láìléwu",
    overdueBody:
      "{name} kò tíì jẹ́ ká mọ̀ pé òun wà láìléwu. Ó ń pàdé {withName} (ibi: {place}), ó sì yẹ kí ó ti jẹ́ ká mọ̀ kí ó tó di {safeBy} (àyẹ̀wò bẹ̀rẹ̀: {startedAt}). Jọ̀wọ́ gbìyànjú láti kàn sí {name}.",
    footer: "O ń gba ọ̀rọ̀ yìí nítorí pé {name} fi ọ́ kún àwọn olùbásọ̀rọ̀ tí ó gbẹ́kẹ̀lé lórí Corvela.",
    noPlace: "a kò sọ ibẹ̀",
    unnamedUser: "ẹnìkan tí o mọ̀",
    unnamedPerson: "ẹnìkan",
  },
  zh: {
    startSubject: "{name} 开启了安全签到",
    startBody:
      "{name} 正在和 {withName} 见面（地点：{place}），刚刚在 Corvela 上开启了安全签到。如果 {name} 在 {safeBy} 前还没有报平安，我们会再给你发消息。",
    endSubject: "{name} 已报平安",
    endBody: "一切安好：{name} 和 {withName} 见面后已经报了平安。你不需要做任何事。",
    overdueSubject: "{name} 还没有报平安",
    overdueBody:
      "{name} 还没有报平安。TA 和 {withName} 见面（地点：{place}），本应在 {safeBy} 前报平安（签到开始于：{startedAt}）。请尽快尝试联系 {name}。",
    footer: "你收到这条消息，是因为 {name} 在 Corvela 上把你设为了可信联系人。",
    noPlace: "未注明",
    unnamedUser: "你的一位朋友",
    unnamedPerson: "某人",
  },
  zu: {
    startSubject: "U-{name} uqale ukuhlola kokuphepha",
    startBody:
      "U-{name} uhlangana no-{withName} (indawo: {place}) futhi usanda kuqala ukuhlola kokuphepha ku-Corvela. Uma u-{name} engakaqinisekisi ukuthi uphephile ngo-{safeBy}, sizokuthumelela omunye umlayezo.",
    endSubject: "U-{name} uphephile",
    endBody:
      "Konke kuhamba kahle: u-{name} uqinisekisile ukuthi uphephile ngemuva kokuhlangana no-{withName}. Akudingeki wenze lutho.",
    overdueSubject: "U-{name} akakaqinisekisi ukuthi uphephile",
    overdueBody:
      "U-{name} akakaqinisekisi ukuthi uphephile. Ubehlangana no-{withName} (indawo: {place}) futhi bekufanele aqinisekise ngo-{safeBy} (ukuhlola kuqale: {startedAt}). Sicela uzame ukuxhumana no-{name}.",
    footer: "Uthola lo mlayezo ngoba u-{name} ukwengeze njengomuntu othembekile ku-Corvela.",
    noPlace: "ayichaziwe",
    unnamedUser: "umuntu omaziyo",
    unnamedPerson: "othile",
  },
} as const satisfies Record<string, AlertTexts>;

/**
 * The union of the table's own keys, so a new language block widens this type without a second
 * list to maintain. It works because the table is checked with satisfies instead of being
 * annotated: satisfies still reports a block that lacks one of the texts, but keeps the literal
 * keys, whereas an annotation of Record<string, AlertTexts> would reduce the key type to string
 * and let a misspelt language compile. A value of this type can index ALERT_TEXTS without a check
 * for undefined.
 */
export type AlertLanguage = keyof typeof ALERT_TEXTS;

/** The language of a stored `languageCode` ("pt-BR" reads as "pt"); English when there is none. */
export function alertLanguage(code: unknown): AlertLanguage {
  // The parameter is unknown because a stored value need not be a string, and this test must come
  // first, since toLowerCase on null would throw. Null, undefined, numbers and objects all end
  // here: the tests pass null and 42 and expect "en" for both. A bad setting thus costs the reader
  // a translation but does not stop the message with an exception.
  if (typeof code !== "string") return "en";
  // Language codes carry no meaning in their case, while property lookup is exact, so "FR" has to
  // become "fr" before it can match. toLowerCase follows the same rules on every host;
  // toLocaleLowerCase would depend on the host's locale, and under Turkish rules "ID" would turn
  // into a form with a dotless i that matches no key.
  const lower = code.toLowerCase();
  // The full code is tried before it is cut, so a regional block would win over its base language
  // if the table had one; its key would have to be in lower case, such as "pt-br", to match the
  // lowered code. Object.hasOwn matters here: the in operator would also find inherited names, so
  // a stored "constructor" would be returned as a language and the lookup of its texts would go
  // wrong. The cast is needed because hasOwn does not narrow the type of a string.
  if (Object.hasOwn(ALERT_TEXTS, lower)) return lower as AlertLanguage;
  // Keeps the part before the first hyphen or underscore, as both separators are in use for such
  // codes. "pt-BR" was lowered to "pt-br", which is not a key, and yields "pt"; "zh_Hant" yields
  // "zh", so script and region have no influence on the choice. A code without a separator comes
  // through whole, and an empty code gives an empty base, which matches no key and ends in
  // English.
  const base = lower.split(/[-_]/)[0];
  // "tl" is the code for Tagalog, and the table keeps that language's texts under "fil", so
  // without this line those readers would get English. The test is made on the base, after the
  // cut, so that "tl-PH" is covered along with plain "tl". Codes that already say "fil" do not
  // need it: "fil" matches in full above, and "fil-PH" matches by its base below.
  if (base === "tl") return "fil";
  // The base gets the same own-key test as the full code, and whatever still has no match, such as
  // "xx", falls to English. Each path out of this function therefore returns a key that exists in
  // the table, which is what the casts claim and what callers rely on when they index ALERT_TEXTS
  // or hand the result to alertTime. Removing the English block would break that promise as well
  // as the tests' reference texts.
  return Object.hasOwn(ALERT_TEXTS, base) ? (base as AlertLanguage) : "en";
}

/** Fills `{placeholders}` and starts the text with a capital where the script has them. */
export function fillAlertText(template: string, values: Readonly<Record<string, string>>): string {
  // The g flag is needed because texts repeat {name}. Replacement by a function matters twice: its
  // result is inserted literally, so a name containing "$&" is not expanded as it would be in a
  // replacement string, and inserted text is not scanned again, so a person called "{name}" stays
  // that way. A key missing from values leaves its placeholder visible, braces included. An empty
  // string is not missing to the ?? operator and is inserted as nothing, so the fallback phrases
  // must be chosen before this call.
  const text = template.replace(/\{(\w+)\}/g, (all, key: string) => values[key] ?? all);
  // This has to follow the filling, since before it the first character of many templates is a
  // brace. "{name} hasn't checked in" with "your friend" becomes "Your friend hasn't checked in",
  // and a user stored as "ada" is written "Ada" at the start but "ada" further on. Scripts without
  // capitals pass through unchanged, and an empty text stays empty because charAt returns an empty
  // string there. Use the function on whole texts: run on noPlace alone, it would put "A place
  // they didn't name" into the middle of a sentence.
  return text.charAt(0).toLocaleUpperCase() + text.slice(1);
}

/** A moment in the reader's language: day, month and time, in UTC, since the user's zone is not known. */
export function alertTime(micros: number, language: AlertLanguage): string {
  // Takes microseconds, while Date counts milliseconds, hence the division; the floor drops the
  // remainder. 1741375800000000 becomes 1741375800000, which is Mar 7, 7:30 PM in English. Passing
  // milliseconds by mistake raises no error but lands on Jan 21, 1970, and as no year is printed
  // the slip is easy to miss. A NaN makes format throw a RangeError. The zone is fixed because the
  // host's own would be used otherwise, and it is printed so that readers don't take the time for
  // local. The language decides between a 12-hour and a 24-hour clock.
  return new Intl.DateTimeFormat(language, {
    day: "numeric",
    month: "short",
    hour: "numeric",
    minute: "2-digit",
    timeZone: "UTC",
    timeZoneName: "short",
  }).format(new Date(Math.floor(micros / 1000)));
}
