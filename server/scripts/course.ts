// Checks a course folder as the server will read it, and the files it names:
//   npm run course -w server -- check [course folder]   (default: the server's COURSE_DIR)
// Pictures are looked for in the app's sources, videos and clips in the server's MEDIA_DIR;
// each language's texts must be written in its script.

import path from 'node:path';
import { LANGUAGE_CODES } from '@quarrix/protocol';
import { loadConfig, REPO_ROOT } from '../src/config.ts';
import { CourseError, loadCourse } from '../src/course/course.ts';
import { foreignTexts, missingFiles } from '../src/course/rules.ts';

const USAGE = 'usage: npm run course -w server -- check [course folder]';

function main(args: string[]): number {
  const [command, dir, ...rest] = args;
  if (command !== 'check' || rest.length > 0) {
    console.error(USAGE);
    return 2;
  }
  const config = loadConfig();
  const folder = dir ? path.resolve(process.env.INIT_CWD ?? process.cwd(), dir) : config.courseDir;
  try {
    const course = loadCourse(folder);
    const missing = missingFiles(course, {
      appImages: path.join(REPO_ROOT, 'app', 'public', 'assets', 'images'),
      media: config.mediaDir,
    });
    const foreign = LANGUAGE_CODES.flatMap((code) => foreignTexts(code, course.texts[code]));
    for (const line of missing) console.error(`missing: ${line}`);
    for (const line of foreign) console.error(`script: ${line}`);
    if (missing.length || foreign.length) return 1;
    console.log(`course OK: ${folder}`);
    return 0;
  } catch (error) {
    if (!(error instanceof CourseError)) throw error;
    console.error(error.message);
    return 1;
  }
}

process.exitCode = main(process.argv.slice(2));
