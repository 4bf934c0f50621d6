// What the player tells the server and asks it: a video seen (kept on the phone
// until the server has it), and whether a video's test is completed.
import { log } from '../../core/logger.ts';
import { bodyText } from '../../core/server/envelope.ts';
import { DecodeError } from '../../core/server/json.ts';
import type { GenericResponse } from '../../core/server/records.ts';
import type { AppServices } from '../../core/services.tsx';
import { sessionStore } from '../../core/session/session_store.ts';

/** The server's answer, or null when it refused; rejects when it cannot be reached. */
export async function askTestStatus(
  s: Pick<AppServices, 'api' | 'reports'>,
  chapterIndex: number | null,
  videoIndex: number | undefined,
  testId: number | undefined,
): Promise<GenericResponse | null> {
  const body = {
    mobileNumber: sessionStore.snapshot.mobileNumber,
    chapterIndex,
    videoIndex: videoIndex ?? null,
    testId: testId ?? null,
  };
  log('updateVideoStatus:  ', `${chapterIndex} , ${videoIndex}`);
  log('Body: ', bodyText('assessstatuscheck.php', body));
  try {
    // The test's answers may still wait on the phone; the server judges on what it has.
    await s.reports.settle();
    const answer = await s.api.fetch('assessstatuscheck.php', body);
    log('Assessment Status: ', answer ? JSON.stringify(answer) : null);
    return answer;
  } catch (error) {
    // A garbled answer is the server's, so it counts as "not completed"; silence is not.
    if (error instanceof DecodeError) return null;
    throw error;
  }
}

/** The view report: kept on the phone until the server has it, never waited for. */
export function reportView(
  s: Pick<AppServices, 'reports'>,
  chapterIndex: number | null,
  videoIndex: number | undefined,
): void {
  log('updateVideoStatus:  ', `${chapterIndex} , ${videoIndex}`);
  s.reports.send('mobilevideoview.php', {
    mobileNumber: sessionStore.snapshot.mobileNumber,
    current_chapter: chapterIndex,
    current_video: videoIndex ?? null,
  });
}
