// The phone's voice, loaded on first use: the first screens never fetch it.
import type { SpeechService } from './types.ts';

/** "hi-IN", "hi_IN" and "hi" all speak Hindi. */
export function voiceMatches(voiceLanguage: string, wanted: string): boolean {
  const norm = (s: string) => s.replace(/_/g, '-').toLowerCase();
  const v = norm(voiceLanguage);
  const w = norm(wanted);
  return v === w || v.split('-')[0] === w.split('-')[0];
}

/** A speech service whose implementation is imported when first asked. */
export function lazySpeech(load: () => Promise<SpeechService>): SpeechService {
  let loaded: Promise<SpeechService> | null = null;
  let ready: SpeechService | null = null;
  const get = () => {
    loaded ??= load().then((s) => {
      ready = s;
      return s;
    });
    loaded.catch(() => {
      loaded = null;
    });
    return loaded;
  };
  return {
    hasVoice: (language) =>
      get().then(
        (s) => s.hasVoice(language),
        () => false,
      ),
    speak: (text, language) => get().then((s) => s.speak(text, language)),
    stop: () => ready?.stop(),
  };
}
