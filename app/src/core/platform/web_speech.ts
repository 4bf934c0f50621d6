// The browser's speech synthesis. Voices may arrive a moment after the page.

import type { SpeechService } from './types.ts';
import { voiceMatches } from './voice_match.ts';

const VOICES_WAIT_MS = 1500;

export class WebSpeech implements SpeechService {
  constructor(private readonly synth: SpeechSynthesis | undefined = globalThis.speechSynthesis) {}

  private voices(): Promise<SpeechSynthesisVoice[]> {
    const synth = this.synth;
    if (!synth) return Promise.resolve([]);
    const now = synth.getVoices();
    if (now.length > 0) return Promise.resolve(now);
    return new Promise((resolve) => {
      // Runs on whichever comes first, the event or the timeout, and undoes the other. The list is
      // read again here and can still be empty after the 1500 ms.
      const done = () => {
        clearTimeout(timer);
        synth.removeEventListener?.('voiceschanged', done);
        resolve(synth.getVoices());
      };
      const timer = setTimeout(done, VOICES_WAIT_MS);
      synth.addEventListener?.('voiceschanged', done);
    });
  }

  private async voiceFor(language: string): Promise<SpeechSynthesisVoice | undefined> {
    const voices = await this.voices();
    // The exact pass must come first: with voices en-US and en-IN and en-IN wanted, the looser
    // match alone would take en-US because it is listed first.
    return (
      voices.find((v) => v.lang.replace(/_/g, '-').toLowerCase() === language.toLowerCase()) ??
      voices.find((v) => voiceMatches(v.lang, language))
    );
  }

  async hasVoice(language: string): Promise<boolean> {
    return (await this.voiceFor(language)) !== undefined;
  }

  async speak(text: string, language: string): Promise<void> {
    const synth = this.synth;
    const voice = await this.voiceFor(language);
    if (!synth || !voice) return;
    // Drops whatever is speaking or queued, so the new text does not wait its turn.
    synth.cancel();
    const u = new SpeechSynthesisUtterance(text);
    u.voice = voice;
    u.lang = voice.lang;
    await new Promise<void>((resolve) => {
      u.onend = () => resolve();
      // An error, such as being cut off by `cancel`, also resolves, so a waiting caller is not
      // left hanging.
      u.onerror = () => resolve();
      synth.speak(u);
    });
  }

  stop(): void {
    this.synth?.cancel();
  }
}
