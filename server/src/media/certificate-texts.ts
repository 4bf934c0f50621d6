// The certificate's and the verify page's own words, in English and in each
// of the app's nine languages, and the completion date in each one's usual form.

import type { LanguageCode } from '@quarrix/protocol';

/**
 * One set of fixed wordings. renderCertificate takes two sets, the worker's language and ENGLISH,
 * and draws them as pairs. Fields are required, so a language lacking one does not compile. The
 * digest that names a stored certificate covers LAYOUT_VERSION and the content but not these
 * words, so after changing a drawn wording raise LAYOUT_VERSION, or files already on disk keep the
 * old one.
 */
export interface FrameTexts {
  /**
   * Drawn as the large heading and also placed in the PDF's Title metadata, as local title, dash,
   * English title, colon, course title.
   */
  title: string;
  /** Stands before the name. */
  certify: string;
  /** Follows the name, before the course title. */
  completed: string;
  /**
   * Label only: the drawing code adds the colon and the trade's name. Left out together with its
   * line when tradeNames returns null.
   */
  trade: string;
  course: string;
  /**
   * Also without a colon; the day from formatDay follows it in the same language.
   */
  date: string;
  /**
   * The local and the English label share one line, parted by a slash, with the number once at the
   * end.
   */
  mobile: string;
  /**
   * Caption under the left signature line. It is drawn smaller when wider than 190 points, so a
   * long translation shrinks instead of running into its neighbour.
   */
  trainingHead: string;
  /**
   * Caption under the second signature line, centred 220 points right of the first; with both
   * limited to 190, at least 30 points stay free between them.
   */
  signatory: string;
  /**
   * Stands under the QR code, limited to 170 points in width.
   */
  scan: string;
  valid: string;
  notValid: string;
  name: string;
}

/**
 * Kept apart from FRAME_TEXTS because English is not one of the LanguageCode values: it goes on
 * each certificate beside the local wording, whichever language was chosen.
 */
export const ENGLISH: FrameTexts = {
  title: 'Certificate of Completion',
  certify: 'This is to certify that',
  completed: 'has successfully completed the training course',
  trade: 'Trade',
  course: 'Course',
  date: 'Date of completion',
  mobile: 'Mobile number',
  trainingHead: 'Head of Training',
  signatory: 'Authorised Signatory',
  scan: 'Scan to verify',
  valid: 'Valid certificate',
  notValid: 'Not valid',
  name: 'Name',
};

/**
 * Keyed by LanguageCode without a fallback, so adding a language there fails to compile until its
 * texts are here. The name is drawn between certify and completed, so each completed text must
 * read on from a name: the Hindi one starts with the particle ने, which belongs to the name before
 * it. A new script also needs an entry in the certificate's font table.
 */
export const FRAME_TEXTS: Record<LanguageCode, FrameTexts> = {
  hi: {
    title: 'पूर्णता प्रमाणपत्र',
    certify: 'यह प्रमाणित किया जाता है कि',
    completed: 'ने प्रशिक्षण पाठ्यक्रम सफलतापूर्वक पूरा कर लिया है',
    trade: 'व्यवसाय',
    course: 'पाठ्यक्रम',
    date: 'पूर्ण होने की तिथि',
    mobile: 'मोबाइल नंबर',
    trainingHead: 'प्रशिक्षण प्रमुख',
    signatory: 'अधिकृत हस्ताक्षरकर्ता',
    scan: 'जाँचने के लिए स्कैन करें',
    valid: 'मान्य प्रमाणपत्र',
    notValid: 'मान्य नहीं',
    name: 'नाम',
  },
  bn: {
    title: 'সমাপ্তি শংসাপত্র',
    certify: 'এই মর্মে প্রত্যয়ন করা হচ্ছে যে',
    completed: 'সফলভাবে প্রশিক্ষণ কোর্সটি সম্পন্ন করেছেন',
    trade: 'পেশা',
    course: 'কোর্স',
    date: 'সমাপ্তির তারিখ',
    mobile: 'মোবাইল নম্বর',
    trainingHead: 'প্রশিক্ষণ প্রধান',
    signatory: 'অনুমোদিত স্বাক্ষরকারী',
    scan: 'যাচাই করতে স্ক্যান করুন',
    valid: 'বৈধ শংসাপত্র',
    notValid: 'বৈধ নয়',
    name: 'নাম',
  },
  te: {
    title: 'కోర్సు పూర్తి ధ్రువపత్రం',
    certify: 'దీని ద్వారా ధ్రువీకరించడమేమనగా',
    completed: 'గారు శిక్షణ కోర్సును విజయవంతంగా పూర్తి చేశారు',
    trade: 'వృత్తి',
    course: 'కోర్సు',
    date: 'పూర్తి చేసిన తేదీ',
    mobile: 'మొబైల్ నంబర్',
    trainingHead: 'శిక్షణ అధిపతి',
    signatory: 'అధీకృత సంతకందారు',
    scan: 'ధ్రువీకరించడానికి స్కాన్ చేయండి',
    valid: 'చెల్లుబాటు అయ్యే ధ్రువపత్రం',
    notValid: 'చెల్లదు',
    name: 'పేరు',
  },
  ta: {
    title: 'நிறைவுச் சான்றிதழ்',
    certify: 'இதன்மூலம் சான்றளிக்கப்படுவது யாதெனில்',
    completed: 'பயிற்சிப் பாடநெறியை வெற்றிகரமாக நிறைவு செய்துள்ளார்',
    trade: 'தொழில்',
    course: 'பாடநெறி',
    date: 'நிறைவு செய்த நாள்',
    mobile: 'கைபேசி எண்',
    trainingHead: 'பயிற்சித் தலைவர்',
    signatory: 'அங்கீகரிக்கப்பட்ட கையொப்பமிடுபவர்',
    scan: 'சரிபார்க்க ஸ்கேன் செய்யவும்',
    valid: 'செல்லுபடியாகும் சான்றிதழ்',
    notValid: 'செல்லாது',
    name: 'பெயர்',
  },
  kn: {
    title: 'ಪೂರ್ಣಗೊಳಿಸಿದ ಪ್ರಮಾಣಪತ್ರ',
    certify: 'ಈ ಮೂಲಕ ಪ್ರಮಾಣೀಕರಿಸುವುದೇನೆಂದರೆ',
    completed: 'ಅವರು ತರಬೇತಿ ಕೋರ್ಸ್ ಅನ್ನು ಯಶಸ್ವಿಯಾಗಿ ಪೂರ್ಣಗೊಳಿಸಿದ್ದಾರೆ',
    trade: 'ವೃತ್ತಿ',
    course: 'ಕೋರ್ಸ್',
    date: 'ಪೂರ್ಣಗೊಳಿಸಿದ ದಿನಾಂಕ',
    mobile: 'ಮೊಬೈಲ್ ಸಂಖ್ಯೆ',
    trainingHead: 'ತರಬೇತಿ ಮುಖ್ಯಸ್ಥರು',
    signatory: 'ಅಧಿಕೃತ ಸಹಿದಾರರು',
    scan: 'ಪರಿಶೀಲಿಸಲು ಸ್ಕ್ಯಾನ್ ಮಾಡಿ',
    valid: 'ಮಾನ್ಯ ಪ್ರಮಾಣಪತ್ರ',
    notValid: 'ಮಾನ್ಯವಲ್ಲ',
    name: 'ಹೆಸರು',
  },
  ml: {
    title: 'പൂർത്തീകരണ സർട്ടിഫിക്കറ്റ്',
    certify: 'ഇതിനാൽ സാക്ഷ്യപ്പെടുത്തുന്നു',
    completed: 'പരിശീലന കോഴ്സ് വിജയകരമായി പൂർത്തിയാക്കിയിരിക്കുന്നു',
    trade: 'തൊഴിൽ',
    course: 'കോഴ്സ്',
    date: 'പൂർത്തിയാക്കിയ തീയതി',
    mobile: 'മൊബൈൽ നമ്പർ',
    trainingHead: 'പരിശീലന മേധാവി',
    signatory: 'അംഗീകൃത ഒപ്പുവെക്കുന്നയാൾ',
    scan: 'പരിശോധിക്കാൻ സ്കാൻ ചെയ്യുക',
    valid: 'സാധുവായ സർട്ടിഫിക്കറ്റ്',
    notValid: 'സാധുവല്ല',
    name: 'പേര്',
  },
  gu: {
    title: 'પૂર્ણતા પ્રમાણપત્ર',
    certify: 'આથી પ્રમાણિત કરવામાં આવે છે કે',
    completed: 'એ તાલીમ અભ્યાસક્રમ સફળતાપૂર્વક પૂર્ણ કર્યો છે',
    trade: 'વ્યવસાય',
    course: 'અભ્યાસક્રમ',
    date: 'પૂર્ણ થયાની તારીખ',
    mobile: 'મોબાઇલ નંબર',
    trainingHead: 'તાલીમ વડા',
    signatory: 'અધિકૃત સહીકર્તા',
    scan: 'ચકાસવા માટે સ્કેન કરો',
    valid: 'માન્ય પ્રમાણપત્ર',
    notValid: 'માન્ય નથી',
    name: 'નામ',
  },
  or: {
    title: 'ସମାପ୍ତି ପ୍ରମାଣପତ୍ର',
    certify: 'ଏତଦ୍ୱାରା ପ୍ରମାଣିତ କରାଯାଉଛି ଯେ',
    completed: 'ପ୍ରଶିକ୍ଷଣ ପାଠ୍ୟକ୍ରମ ସଫଳତାର ସହ ସମାପ୍ତ କରିଛନ୍ତି',
    trade: 'ବୃତ୍ତି',
    course: 'ପାଠ୍ୟକ୍ରମ',
    date: 'ସମାପ୍ତି ତାରିଖ',
    mobile: 'ମୋବାଇଲ ନମ୍ବର',
    trainingHead: 'ପ୍ରଶିକ୍ଷଣ ମୁଖ୍ୟ',
    signatory: 'ପ୍ରାଧିକୃତ ସ୍ୱାକ୍ଷରକାରୀ',
    scan: 'ଯାଞ୍ଚ ପାଇଁ ସ୍କାନ କରନ୍ତୁ',
    valid: 'ବୈଧ ପ୍ରମାଣପତ୍ର',
    notValid: 'ବୈଧ ନୁହେଁ',
    name: 'ନାମ',
  },
  pa: {
    title: 'ਪੂਰਤੀ ਸਰਟੀਫਿਕੇਟ',
    certify: 'ਇਹ ਪ੍ਰਮਾਣਿਤ ਕੀਤਾ ਜਾਂਦਾ ਹੈ ਕਿ',
    completed: 'ਨੇ ਸਿਖਲਾਈ ਕੋਰਸ ਸਫਲਤਾਪੂਰਵਕ ਪੂਰਾ ਕਰ ਲਿਆ ਹੈ',
    trade: 'ਕਿੱਤਾ',
    course: 'ਕੋਰਸ',
    date: 'ਪੂਰਾ ਹੋਣ ਦੀ ਮਿਤੀ',
    mobile: 'ਮੋਬਾਈਲ ਨੰਬਰ',
    trainingHead: 'ਸਿਖਲਾਈ ਮੁਖੀ',
    signatory: 'ਅਧਿਕਾਰਤ ਹਸਤਾਖਰਕਰਤਾ',
    scan: 'ਜਾਂਚ ਲਈ ਸਕੈਨ ਕਰੋ',
    valid: 'ਜਾਇਜ਼ ਸਰਟੀਫਿਕੇਟ',
    notValid: 'ਜਾਇਜ਼ ਨਹੀਂ',
    name: 'ਨਾਮ',
  },
};

// The building trades the course is for; other member types are shown as stored.
const TRADES: Record<string, Record<LanguageCode, string>> = {
  Mason: {
    hi: 'राजमिस्त्री',
    bn: 'রাজমিস্ত্রি',
    te: 'తాపీ మేస్త్రీ',
    ta: 'கொத்தனார்',
    kn: 'ಗಾರೆ ಕೆಲಸಗಾರ',
    ml: 'കൽപ്പണിക്കാരൻ',
    gu: 'કડિયા',
    or: 'ରାଜମିସ୍ତ୍ରୀ',
    pa: 'ਮਿਸਤਰੀ',
  },
  'Mason Contractor': {
    hi: 'राजमिस्त्री ठेकेदार',
    bn: 'রাজমিস্ত্রি ঠিকাদার',
    te: 'మేస్త్రీ కాంట్రాక్టర్',
    ta: 'கொத்தனார் ஒப்பந்ததாரர்',
    kn: 'ಗಾರೆ ಗುತ್ತಿಗೆದಾರ',
    ml: 'കൽപ്പണി കരാറുകാരൻ',
    gu: 'કડિયા કોન્ટ્રાક્ટર',
    or: 'ରାଜମିସ୍ତ୍ରୀ ଠିକାଦାର',
    pa: 'ਮਿਸਤਰੀ ਠੇਕੇਦਾਰ',
  },
  'Mason/Shilpkar': {
    hi: 'राजमिस्त्री/शिल्पकार',
    bn: 'রাজমিস্ত্রি/শিল্পকার',
    te: 'మేస్త్రీ/శిల్పకారుడు',
    ta: 'கொத்தனார்/சிற்பி',
    kn: 'ಗಾರೆ ಕೆಲಸಗಾರ/ಶಿಲ್ಪಿ',
    ml: 'കൽപ്പണിക്കാരൻ/ശിൽപി',
    gu: 'કડિયા/શિલ્પકાર',
    or: 'ରାଜମିସ୍ତ୍ରୀ/ଶିଳ୍ପକାର',
    pa: 'ਮਿਸਤਰੀ/ਸ਼ਿਲਪਕਾਰ',
  },
  Contractor: {
    hi: 'ठेकेदार',
    bn: 'ঠিকাদার',
    te: 'కాంట్రాక్టర్',
    ta: 'ஒப்பந்ததாரர்',
    kn: 'ಗುತ್ತಿಗೆದಾರ',
    ml: 'കരാറുകാരൻ',
    gu: 'કોન્ટ્રાક્ટર',
    or: 'ଠିକାଦାର',
    pa: 'ਠੇਕੇਦਾਰ',
  },
  Painter: {
    hi: 'पेंटर',
    bn: 'রংমিস্ত্রি',
    te: 'పెయింటర్',
    ta: 'பெயிண்டர்',
    kn: 'ಪೇಂಟರ್',
    ml: 'പെയിന്റർ',
    gu: 'પેઇન્ટર',
    or: 'ପେଣ୍ଟର',
    pa: 'ਪੇਂਟਰ',
  },
  Plumber: {
    hi: 'प्लंबर',
    bn: 'প্লাম্বার',
    te: 'ప్లంబర్',
    ta: 'பிளம்பர்',
    kn: 'ಪ್ಲಂಬರ್',
    ml: 'പ്ലംബർ',
    gu: 'પ્લમ્બર',
    or: 'ପ୍ଲମ୍ବର',
    pa: 'ਪਲੰਬਰ',
  },
  'Tile Applicator': {
    hi: 'टाइल कारीगर',
    bn: 'টাইল মিস্ত্রি',
    te: 'టైల్స్ అమర్చేవారు',
    ta: 'டைல்ஸ் பதிப்பவர்',
    kn: 'ಟೈಲ್ಸ್ ಅಳವಡಿಕೆದಾರ',
    ml: 'ടൈൽ പണിക്കാരൻ',
    gu: 'ટાઇલ કારીગર',
    or: 'ଟାଇଲ କାରିଗର',
    pa: 'ਟਾਈਲ ਕਾਰੀਗਰ',
  },
  'Waterproofing Applicator': {
    hi: 'वॉटरप्रूफिंग कारीगर',
    bn: 'ওয়াটারপ্রুফিং মিস্ত্রি',
    te: 'వాటర్ ప్రూఫింగ్ నిపుణులు',
    ta: 'நீர்க்காப்பு பணியாளர்',
    kn: 'ಜಲನಿರೋಧಕ ಕೆಲಸಗಾರ',
    ml: 'വാട്ടർപ്രൂഫിങ് പണിക്കാരൻ',
    gu: 'વોટરપ્રૂફિંગ કારીગર',
    or: 'ୱାଟରପ୍ରୁଫିଂ କାରିଗର',
    pa: 'ਵਾਟਰਪਰੂਫਿੰਗ ਕਾਰੀਗਰ',
  },
};

// Member types that name no trade: the certificate then has no trade line.
const NO_TRADE = new Set(['', 'NA', 'Select', 'Others']);

/** The trade in the language and in English, or null when the member type names none. */
export function tradeNames(
  memberType: string,
  language: LanguageCode,
): { local: string; english: string } | null {
  // Trimmed before both look-ups, so ' Mason ' is found as 'Mason' and a type of spaces only
  // becomes '', which counts as no trade. Case is kept and matters: 'mason' has no translation.
  const english = memberType.trim();
  // On null the certificate skips both trade lines and the date moves up into their place,
  // starting at 318 instead of 356.
  if (NO_TRADE.has(english)) return null;
  // 'Plumber' in 'hi' gives 'प्लंबर' and 'Plumber'; a type without an entry, such as
  // 'Electrician', appears unchanged as both local and english.
  return { local: TRADES[english]?.[language] ?? english, english };
}

// Completion days are counted in India's time, where the workers are.
const TIME_ZONE = 'Asia/Kolkata';

/** The day of a moment, written as the language writes dates. */
export function formatDay(at: number, language: LanguageCode | 'en'): string {
  // The region -IN gives Indian usage, in English the day before the month. The fixed zone keeps
  // the result independent of the server's own: 20:00 UTC on 4 March 2025 is 01:30 the next
  // morning in India, so 'en' gives '5 March 2025'. A NaN moment throws a RangeError.
  return new Intl.DateTimeFormat(`${language}-IN`, {
    day: 'numeric',
    month: 'long',
    year: 'numeric',
    timeZone: TIME_ZONE,
  }).format(at);
}

/** The day of a moment as YYYY-MM-DD, in India's time. */
export function isoDay(at: number): string {
  // The en-CA locale is used for its year-month-day order with padded numbers, not for its
  // language. toISOString would give the UTC day, which lags India's from 18:30 UTC until
  // midnight: 18:29 UTC on 4 March 2025 gives 2025-03-04, 18:30 gives 2025-03-05.
  return new Intl.DateTimeFormat('en-CA', { timeZone: TIME_ZONE }).format(at);
}
