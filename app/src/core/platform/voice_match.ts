// Which of the phone's voices speaks a language.

/** "hi-IN", "hi_IN" and "hi" all speak Hindi. */
export function voiceMatches(voiceLanguage: string, wanted: string): boolean {
  const norm = (s: string) => s.replace(/_/g, '-').toLowerCase();
  const v = norm(voiceLanguage);
  const w = norm(wanted);
  return v === w || v.split('-')[0] === w.split('-')[0];
}
