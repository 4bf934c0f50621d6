// The reminder SMS in each worker's language: the step to go back to and the
// app's address are its two variables, as the registered template has them.

import { type LanguageCode, stageKey } from '@quarrix/protocol';

interface Words {
  /** `{step}` and `{url}` are the template's variables. */
  text: string;
  introduction: string;
  video: string;
  test: string;
}

/** `{c}` the chapter, `{v}` the video in it. Each text must stay as its registered template. */
export const REMINDER_TEXTS: Readonly<Record<LanguageCode, Words>> = {
  hi: {
    text: 'Quarrix Karvelo: आपका प्रशिक्षण आपका इंतज़ार कर रहा है। {step} से फिर शुरू करें: {url}',
    introduction: 'परिचय वीडियो',
    video: 'अध्याय {c}, वीडियो {v}',
    test: 'अध्याय {c}, वीडियो {v} के बाद की परीक्षा',
  },
  bn: {
    text: 'Quarrix Karvelo: আপনার প্রশিক্ষণ আপনার অপেক্ষায়। {step} থেকে আবার শুরু করুন: {url}',
    introduction: 'পরিচিতি ভিডিও',
    video: 'অধ্যায় {c}, ভিডিও {v}',
    test: 'অধ্যায় {c}, ভিডিও {v}-এর পরের পরীক্ষা',
  },
  te: {
    text: 'Quarrix Karvelo: మీ శిక్షణ మీ కోసం ఎదురుచూస్తోంది. {step} నుండి మళ్ళీ మొదలుపెట్టండి: {url}',
    introduction: 'పరిచయ వీడియో',
    video: 'అధ్యాయం {c}, వీడియో {v}',
    test: 'అధ్యాయం {c}, వీడియో {v} తర్వాతి పరీక్ష',
  },
  ta: {
    text: 'Quarrix Karvelo: உங்கள் பயிற்சி உங்களுக்காகக் காத்திருக்கிறது. {step} இலிருந்து மீண்டும் தொடங்குங்கள்: {url}',
    introduction: 'அறிமுக வீடியோ',
    video: 'அத்தியாயம் {c}, வீடியோ {v}',
    test: 'அத்தியாயம் {c}, வீடியோ {v} க்குப் பிறகான தேர்வு',
  },
  kn: {
    text: 'Quarrix Karvelo: ನಿಮ್ಮ ತರಬೇತಿ ನಿಮಗಾಗಿ ಕಾಯುತ್ತಿದೆ. {step} ಇಂದ ಮತ್ತೆ ಪ್ರಾರಂಭಿಸಿ: {url}',
    introduction: 'ಪರಿಚಯ ವೀಡಿಯೊ',
    video: 'ಅಧ್ಯಾಯ {c}, ವೀಡಿಯೊ {v}',
    test: 'ಅಧ್ಯಾಯ {c}, ವೀಡಿಯೊ {v} ನಂತರದ ಪರೀಕ್ಷೆ',
  },
  ml: {
    text: 'Quarrix Karvelo: നിങ്ങളുടെ പരിശീലനം നിങ്ങളെ കാത്തിരിക്കുന്നു. {step} മുതൽ വീണ്ടും തുടങ്ങൂ: {url}',
    introduction: 'ആമുഖ വീഡിയോ',
    video: 'അധ്യായം {c}, വീഡിയോ {v}',
    test: 'അധ്യായം {c}, വീഡിയോ {v} കഴിഞ്ഞുള്ള പരീക്ഷ',
  },
  gu: {
    text: 'Quarrix Karvelo: તમારી તાલીમ તમારી રાહ જુએ છે. {step} થી ફરી શરૂ કરો: {url}',
    introduction: 'પરિચય વિડિયો',
    video: 'પ્રકરણ {c}, વિડિયો {v}',
    test: 'પ્રકરણ {c}, વિડિયો {v} પછીની કસોટી',
  },
  or: {
    text: 'Quarrix Karvelo: ଆପଣଙ୍କ ପ୍ରଶିକ୍ଷଣ ଆପଣଙ୍କୁ ଅପେକ୍ଷା କରୁଛି। {step}ରୁ ପୁଣି ଆରମ୍ଭ କରନ୍ତୁ: {url}',
    introduction: 'ପରିଚୟ ଭିଡିଓ',
    video: 'ଅଧ୍ୟାୟ {c}, ଭିଡିଓ {v}',
    test: 'ଅଧ୍ୟାୟ {c}, ଭିଡିଓ {v} ପରର ପରୀକ୍ଷା',
  },
  pa: {
    text: 'Quarrix Karvelo: ਤੁਹਾਡੀ ਸਿਖਲਾਈ ਤੁਹਾਡੀ ਉਡੀਕ ਕਰ ਰਹੀ ਹੈ। {step} ਤੋਂ ਮੁੜ ਸ਼ੁਰੂ ਕਰੋ: {url}',
    introduction: 'ਜਾਣ-ਪਛਾਣ ਵੀਡੀਓ',
    video: 'ਅਧਿਆਇ {c}, ਵੀਡੀਓ {v}',
    test: 'ਅਧਿਆਇ {c}, ਵੀਡੀਓ {v} ਤੋਂ ਬਾਅਦ ਦਾ ਟੈਸਟ',
  },
};

/** Where a step sits in the course, as its stage key and the step list give it. */
export interface StepPlace {
  stage: string;
  chapterIndex: number;
  videoIndex: number;
}

/** The step named in the worker's language: "chapter 2, video 1", "the test after ...". */
export function stepName(language: LanguageCode, step: StepPlace): string {
  const words = REMINDER_TEXTS[language];
  if (step.stage === stageKey.introduction) return words.introduction;
  const template = step.stage.startsWith('test-') ? words.test : words.video;
  return template.replace('{c}', String(step.chapterIndex)).replace('{v}', String(step.videoIndex));
}

/** The whole SMS for one worker. */
export function reminderText(language: LanguageCode, step: StepPlace, appUrl: string): string {
  return REMINDER_TEXTS[language].text
    .replace('{step}', stepName(language, step))
    .replace('{url}', appUrl);
}
