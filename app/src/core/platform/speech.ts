// The phone's voice, loaded on first use: the first screens never fetch it.
import type { SpeechService } from './types.ts';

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
