// The phone's text-to-speech engine in the Android and iOS shells.
import { TextToSpeech } from '@capacitor-community/text-to-speech';
import type { SpeechService } from './types.ts';
import { voiceMatches } from './voice_match.ts';

export class NativeSpeech implements SpeechService {
  private languages: Promise<string[]> | null = null;

  async hasVoice(language: string): Promise<boolean> {
    // The promise itself is kept, so calls made at the same time share one query. A failed query
    // is kept as an empty list, and each later call then relies on the direct question below.
    this.languages ??= TextToSpeech.getSupportedLanguages().then(
      (r) => r.languages,
      () => [],
    );
    const all = await this.languages;
    if (all.some((l) => voiceMatches(l, language))) return true;
    return TextToSpeech.isLanguageSupported({ lang: language }).then(
      (r) => r.supported,
      () => false,
    );
  }

  async speak(text: string, language: string): Promise<void> {
    // A failed utterance resolves like a finished one, so a caller waiting for the end is not
    // stuck.
    await TextToSpeech.speak({ text, lang: language }).catch(() => {});
  }

  stop(): void {
    TextToSpeech.stop().catch(() => {});
  }
}
