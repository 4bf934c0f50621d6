// The sign-in SMS in each language. Short, since texts in Indian scripts
// travel 70 characters to a part; the last line lets the phone read the code.

import type { LanguageCode } from '@quarrix/protocol';

export const OTP_LIFETIME_MINUTES = 3;

/** `{code}` is replaced; each text must stay as the gateway's registered template has it. */
export const OTP_TEXTS: Readonly<Record<LanguageCode | 'en', string>> = {
  en: 'Your Quarrix Karvelo code is {code}. Valid for 3 minutes. Do not share it.',
  hi: 'आपका Quarrix Karvelo कोड {code} है। 3 मिनट तक मान्य। किसी को न बताएं।',
  bn: 'আপনার Quarrix Karvelo কোড {code}। 3 মিনিট বৈধ। কাউকে জানাবেন না।',
  te: 'మీ Quarrix Karvelo కోడ్ {code}. 3 నిమిషాలు చెల్లుతుంది. ఎవరికీ చెప్పవద్దు.',
  ta: 'உங்கள் Quarrix Karvelo குறியீடு {code}. 3 நிமிடங்கள் செல்லும். யாரிடமும் பகிர வேண்டாம்.',
  kn: 'ನಿಮ್ಮ Quarrix Karvelo ಕೋಡ್ {code}. 3 ನಿಮಿಷ ಮಾನ್ಯ. ಯಾರಿಗೂ ಹೇಳಬೇಡಿ.',
  ml: 'നിങ്ങളുടെ Quarrix Karvelo കോഡ് {code}. 3 മിനിറ്റ് സാധുവാണ്. ആരോടും പറയരുത്.',
  gu: 'તમારો Quarrix Karvelo કોડ {code} છે. 3 મિનિટ માન્ય. કોઈને કહેશો નહીં.',
  or: 'ଆପଣଙ୍କ Quarrix Karvelo କୋଡ୍ {code}। 3 ମିନିଟ୍ ବୈଧ। କାହାକୁ କୁହନ୍ତୁ ନାହିଁ।',
  pa: 'ਤੁਹਾਡਾ Quarrix Karvelo ਕੋਡ {code} ਹੈ। 3 ਮਿੰਟ ਲਈ ਯੋਗ। ਕਿਸੇ ਨੂੰ ਨਾ ਦੱਸੋ।',
};

/**
 * The SMS for a code: in the worker's language when known, else Hindi and
 * English; then `@<app host> #<code>` on a line of its own.
 */
export function otpText(code: string, language: LanguageCode | null, appHost: string): string {
  const body = (language ? [OTP_TEXTS[language]] : [OTP_TEXTS.hi, OTP_TEXTS.en])
    .map((t) => t.replace('{code}', code))
    .join('\n');
  return `${body}\n\n@${appHost} #${code}`;
}
