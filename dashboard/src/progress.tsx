// A worker's progress by chapter, one small cell per chapter, like a coach's report.
import type { ChapterProgress } from '@quarrix/protocol';
import { useTexts } from './language.ts';

/**
 * The class name of a chapter's cell, so the three results must match the style sheet's names.
 */
export function chapterLevel(c: ChapterProgress): 'done' | 'started' | 'none' {
  // Without the check on videos, a chapter with no videos and no tests would pass as done, 0 being
  // at least 0. With 4 videos and 1 test, 4 watched and no test completed is still "started".
  if (c.videos > 0 && c.videosWatched >= c.videos && c.testsCompleted >= c.tests) return 'done';
  return c.videosWatched > 0 || c.testsCompleted > 0 ? 'started' : 'none';
}

export function ChapterCells({ chapters }: { chapters: ChapterProgress[] }) {
  const { t } = useTexts();
  return (
    <ul className="progress">
      {chapters.map((c) => {
        // One sentence serves both the tooltip and screen readers, for whom the terse "2: 3/5" is
        // hidden.
        const full = t('chapterProgress', {
          n: c.chapterIndex,
          watched: c.videosWatched,
          videos: c.videos,
          tests: c.testsCompleted,
          all: c.tests,
        });
        return (
          <li key={c.chapterIndex} className={chapterLevel(c)} title={full}>
            <span aria-hidden="true">
              {c.chapterIndex}: {c.videosWatched}/{c.videos}
            </span>
            <span className="sr-only">{full}</span>
          </li>
        );
      })}
    </ul>
  );
}
