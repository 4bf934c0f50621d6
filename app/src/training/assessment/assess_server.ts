// What the assessment asks of the server: the recorded clips, one question, the
// report of a right answer, and whether the whole course is answered.
import { TOTAL_QUESTIONS } from '@quarrix/protocol';
import { log } from '../../core/logger.ts';
import { bodyText } from '../../core/server/envelope.ts';
import { audioClipAddress, audioIndexAddress } from '../../core/server/media_files.ts';
import type { AssessmentView } from '../../core/server/records.ts';
import type { AppServices } from '../../core/services.tsx';
import { sessionStore } from '../../core/session/session_store.ts';
import { type ClipIndex, ReadAloud } from './read_aloud.ts';

type Needs = Pick<AppServices, 'api' | 'reports' | 'platform' | 'settings'>;

/** The speakers beside a question and its options, with the course's recorded clips. */
export function questionReader(s: Needs): ReadAloud {
  return new ReadAloud({
    speech: s.platform.speech,
    language: sessionStore.snapshot.language,
    loadIndex: (language) => loadClipIndex(s, language),
    clipAddress: (language, file) => audioClipAddress(s.settings, language, file),
  });
}

/** The recorded clips of a language; rejects when the list cannot be had. */
export async function loadClipIndex(s: Needs, language: string): Promise<ClipIndex> {
  const answer = await s.platform.http.get(audioIndexAddress(s.settings, language));
  if (answer.status !== 200) throw new Error(`clip list: HTTP ${answer.status}`);
  const parsed: unknown = JSON.parse(new TextDecoder().decode(answer.body));
  if (typeof parsed !== 'object' || parsed === null || Array.isArray(parsed)) {
    throw new Error('clip list: not an object');
  }
  return Object.fromEntries(
    Object.entries(parsed).filter((e): e is [string, string] => typeof e[1] === 'string'),
  );
}

/** The question's rows; none when the answer had none. Rejects when it cannot be had. */
export async function loadQuestion(
  s: Needs,
  testId: number | null,
  qno: number,
): Promise<AssessmentView[]> {
  const answer = await s.api.request('mobileassesbyqid.php', {
    mobileNumber: sessionStore.snapshot.mobileNumber,
    language: sessionStore.snapshot.language,
    test_id: testId,
    qno,
  });
  return answer.data ?? [];
}

/** One question answered right; kept on the phone until the server has it. */
export function reportRightAnswer(s: Needs, testId: number | null, qno: number): void {
  const body = { mobileNumber: sessionStore.snapshot.mobileNumber, testid: testId, qno };
  log('Assessment Status', bodyText('mobileassessment.php', body));
  s.reports.send('mobileassessment.php', body);
}

/**
 * The last chapter has more than one test, so the server's count says whether this
 * was the course's last question. Unknown counts as not yet: the way back stays open.
 */
export async function courseAnswered(s: Needs): Promise<boolean> {
  try {
    // Its own last answers count: they go first.
    await s.reports.settle();
    const answer = await s.api.request('introassesstatus.php', {
      mobileNumber: sessionStore.snapshot.mobileNumber,
    });
    const total = answer.data.total_qnos || TOTAL_QUESTIONS;
    return (answer.data.completed_qnos ?? 0) >= total;
  } catch (error) {
    log(String(error));
    return false;
  }
}
