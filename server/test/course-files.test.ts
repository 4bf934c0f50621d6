/*
 * Feeds the course loader an intact fixture and then copies of it with a single edit, and checks
 * which file and key the resulting error names. A case runs through brokenCopy, which writes the
 * edited copy into a temporary directory, and then through loadCourse, whose CourseError is
 * inspected. Two separate rules are tested as well: foreignTexts, on the script a text is written
 * in, and missingFiles, on files the course names but the disk lacks. Temporary directories are
 * gathered in one shared list and deleted after the last test.
 */
import fs from 'node:fs';
import path from 'node:path';
import { LANGUAGE_CODES } from '@quarrix/protocol';
import { afterAll, describe, expect, it } from 'vitest';
import { REPO_ROOT, SERVER_ROOT } from '../src/config.ts';
import { CourseError, loadCourse } from '../src/course/course.ts';
import { foreignTexts, missingFiles } from '../src/course/rules.ts';
import { FIXTURE_COURSE, tempDir } from './helpers.ts';

/**
 * A test that makes a temporary directory has to push it here, or it stays on disk after the run.
 */
const dirs: string[] = [];
afterAll(() => {
  for (const d of dirs) fs.rmSync(d, { recursive: true, force: true });
});

// biome-ignore lint/suspicious/noExplicitAny: the cases below change the JSON freely
type Json = any;

/** A copy of the fixture course with one change made to it. */
function brokenCopy(file: string, change: (json: Json) => Json | string): string {
  const dir = tempDir('quarrix-course-');
  // Registered before the copy starts, so the directory is still removed if a change function
  // throws.
  dirs.push(dir);
  fs.cpSync(FIXTURE_COURSE, dir, { recursive: true });
  const target = path.join(dir, file);
  // The return value of change decides what is written. Undefined deletes the file, a string goes
  // in verbatim and so may be invalid JSON, and anything else is serialised. A change that edits
  // the object in place must therefore return it, since a forgotten return would delete the file
  // and test something else.
  const changed = change(JSON.parse(fs.readFileSync(target, 'utf8')));
  if (changed === undefined) fs.rmSync(target);
  else fs.writeFileSync(target, typeof changed === 'string' ? changed : JSON.stringify(changed));
  return dir;
}

describe('course files', () => {
  it('loads the fixture course', () => {
    const course = loadCourse(FIXTURE_COURSE);
    // Later cases rely on this shape when they index into chapters: index 4 is the chapter with
    // three videos.
    expect(course.structure.chapters.map((c) => c.videos.length)).toEqual([2, 1, 1, 1, 3]);
    expect(course.texts.pa.chapters['1']).toBe('ਪਾਠ 1');
    expect(course.fingerprint).toMatch(/^[0-9a-f]{64}$/);
  });

  // A row holds the label, the file to change, the change, the file the error must name, and a
  // pattern for its message.
  const cases: [string, string, (j: Json) => Json | string, string, RegExp][] = [
    ['a missing text file', 'text/ml.json', () => undefined, 'text/ml.json', /missing/],
    [
      'a file that is not JSON',
      'course.json',
      () => '{"chapters": [',
      'course.json',
      /not valid JSON/,
    ],
    [
      'a missing chapter name',
      'text/kn.json',
      (j) => {
        delete j.chapters['3'];
        return j;
      },
      'text/kn.json',
      /chapters\.3: must be a non-empty string/,
    ],
    [
      'an empty option text',
      'text/hi.json',
      (j) => {
        // Question texts are keyed by test and question number, so 2.5 is question 5 of test 2,
        // and its options are keyed by their number as a string.
        j.questions['2.5'].options['1'] = '';
        return j;
      },
      'text/hi.json',
      /questions\.2\.5\.options\.1/,
    ],
    [
      'an unknown question form',
      'course.json',
      (j) => {
        j.tests[0].questions[0].type = 'essay';
        return j;
      },
      'course.json',
      /tests\[0\]\.questions\[0\]\.type/,
    ],
    [
      'a question too many',
      'course.json',
      (j) => {
        // Test 3 has four questions, so the pushed one lands at index 4 with q_no 5. Its empty
        // option list is what the loader must report.
        j.tests[2].questions.push({ ...j.tests[2].questions[1], q_no: 5, options: [] });
        return j;
      },
      'course.json',
      /tests\[2\]\.questions\[4\]\.options/,
    ],
    [
      '63 questions',
      'course.json',
      (j) => {
        // Dropping one question of test 3 leaves 64 - 1 = 63, and the message must state both
        // numbers.
        j.tests[2].questions.pop();
        return j;
      },
      'course.json',
      /64 questions in all, not 63/,
    ],
    [
      'a last question that is not text choice',
      'course.json',
      (j) => {
        const q = j.tests[3].questions.at(-1);
        // The picture form needs an image in its rows, so the next line supplies them. That leaves
        // the form of the very last question as the rule being broken.
        q.type = 'trueimage';
        for (const o of q.options) o.option_image = 'x.png';
        return j;
      },
      'course.json',
      /must be a "truenoimage" one/,
    ],
    [
      'an option id used twice',
      'course.json',
      (j) => {
        j.tests[1].questions[0].options[0].option_id = 1011;
        return j;
      },
      'course.json',
      /option_id: 1011 is used twice/,
    ],
    [
      'a path in a file name',
      'course.json',
      (j) => {
        // File names are looked up inside a media folder, so a name with directory parts would
        // lead out of it.
        j.chapters[0].videos[0].video_file = '../../etc/passwd';
        return j;
      },
      'course.json',
      /chapters\[0\]\.videos\[0\]\.video_file: must be a plain file name/,
    ],
    [
      'videos out of order',
      'course.json',
      (j) => {
        // The index must equal the position in the list counted from 1, so the second video has to
        // carry 2.
        j.chapters[4].videos[1].video_index = 3;
        return j;
      },
      'course.json',
      /chapters\[4\]\.videos\[1\]\.video_index: must be 2/,
    ],
    [
      'a test after no video',
      'course.json',
      (j) => {
        // This video is the one that leads to test 2, so clearing its test_id leaves the test
        // unreachable.
        j.chapters[1].videos[0].test_id = null;
        return j;
      },
      'course.json',
      /test 2 follows no video/,
    ],
    [
      'two right answers',
      'course.json',
      (j) => {
        for (const o of j.tests[0].questions[1].options) o.right = true;
        return j;
      },
      'course.json',
      /exactly one row must be right/,
    ],
    [
      'a picture missing in a matching question',
      'course.json',
      (j) => {
        j.tests[0].questions[3].options[2].option_image = null;
        return j;
      },
      'course.json',
      /options\[2\]\.option_image: must name a picture/,
    ],
    [
      'matching labels alike',
      'text/or.json',
      (j) => {
        // Question 1.4 is the matching one. Two equal labels would leave no way to tell which
        // picture each belongs to.
        const o = j.questions['1.4'].options;
        o['2'] = o['1'];
        return j;
      },
      'text/or.json',
      /matching labels must be distinct/,
    ],
    [
      'a path in a recorded clip name',
      'text/hi.json',
      (j) => {
        j.questions['1.1'].audio = { question: '../../secret.ogg' };
        return j;
      },
      'text/hi.json',
      /questions\.1\.1\.audio\.question: must be a plain file name/,
    ],
    [
      'a clip for an option the question does not have',
      'text/ta.json',
      (j) => {
        // The question clip has a plain name, so the fault lies in option key 9 alone.
        j.questions['1.1'].audio = { question: 'a.ogg', options: { '9': 'b.ogg' } };
        return j;
      },
      'text/ta.json',
      /questions\.1\.1\.audio\.options\.9: names no option/,
    ],
    [
      'a test after two videos',
      'course.json',
      (j) => {
        // Test 1 already follows the second video. With the first pointing to it too, the error is
        // reported at the second use, videos[1].
        j.chapters[0].videos[0].test_id = 1;
        return j;
      },
      'course.json',
      /chapters\[0\]\.videos\[1\]\.test_id: test 1 follows two videos/,
    ],
    [
      'a misspelt field',
      'course.json',
      (j) => {
        // Unknown keys are refused, so a typing slip shows up as an error instead of a setting
        // that silently has no effect.
        j.tests[0].questions[0].shufle = 1;
        return j;
      },
      'course.json',
      /tests\[0\]\.questions\[0\]\.shufle: is not a field of this file/,
    ],
    [
      'a missing picture name',
      'course.json',
      (j) => {
        delete j.chapters[2].videos[0].image_file;
        return j;
      },
      'course.json',
      /chapters\[2\]\.videos\[0\]\.image_file: is missing/,
    ],
    [
      'a test named as text',
      'course.json',
      (j) => {
        // The number is not coerced from a string, so '1' is refused although test 1 exists.
        j.chapters[0].videos[1].test_id = '1';
        return j;
      },
      'course.json',
      /chapters\[0\]\.videos\[1\]\.test_id: must be null or a test_id/,
    ],
    [
      'a yes-or-no question with three rows',
      'course.json',
      (j) => {
        const q = j.tests[1].questions[0];
        // The extra row has the next sno, an unused id and right set to false, so the row count is
        // what breaks the rule.
        q.options.push({ sno: 3, option_id: 9999, option_image: null, right: false });
        return j;
      },
      'course.json',
      /tests\[1\]\.questions\[0\]\.options: must have exactly two rows/,
    ],
    [
      'two rows alike in a text choice',
      'text/te.json',
      (j) => {
        const o = j.questions['2.2'].options;
        o['3'] = o['1'];
        return j;
      },
      'text/te.json',
      /questions\.2\.2\.options: option texts must be distinct/,
    ],
    [
      'a text for a question the course does not have',
      'text/gu.json',
      (j) => {
        // The text itself is a well-formed copy of question 1.1, which leaves the key 9.1 as the
        // fault.
        j.questions['9.1'] = j.questions['1.1'];
        return j;
      },
      'text/gu.json',
      /questions\.9\.1: names no question of course\.json/,
    ],
    [
      'a video key that is no pair of numbers',
      'text/bn.json',
      (j) => {
        j.videos.intro = 'x';
        return j;
      },
      'text/bn.json',
      /videos\.intro: must be two numbers joined by a dot/,
    ],
  ];
  it.each(cases)(
    'stops at %s, naming the file and the key',
    (_label, file, change, named, problem) => {
      const dir = brokenCopy(file, change);
      let error: unknown;
      // Caught by hand because three things are checked on the same error. If loadCourse returns
      // normally, error stays undefined and the instanceof check fails.
      try {
        loadCourse(dir);
      } catch (e) {
        error = e;
      }
      expect(error).toBeInstanceOf(CourseError);
      expect((error as CourseError).file).toBe(path.join(dir, named));
      expect((error as Error).message).toMatch(problem);
    },
  );

  const real = path.join(SERVER_ROOT, 'course');
  // Worked out while the tests are being collected, because runIf needs its answer before any test
  // runs. The demo course test is skipped unless course.json and all nine text files exist.
  const ready =
    fs.existsSync(path.join(real, 'course.json')) &&
    ['hi', 'bn', 'te', 'ta', 'kn', 'ml', 'gu', 'or', 'pa'].every((c) =>
      fs.existsSync(path.join(real, 'text', `${c}.json`)),
    );
  it.runIf(ready)('loads the demo course in server/course, whose every file is there', () => {
    const course = loadCourse(real);
    expect(course.structure.chapters).toHaveLength(5);
    const folders = {
      appImages: path.join(REPO_ROOT, 'app', 'public', 'assets', 'images'),
      media: path.join(SERVER_ROOT, 'media'),
    };
    expect(missingFiles(course, folders)).toEqual([]);
    expect(LANGUAGE_CODES.flatMap((code) => foreignTexts(code, course.texts[code]))).toEqual([]);
  });

  // The last column is the expected finding, with null for none. Latin abbreviations may stand
  // beside the expected script, but a text with no letter of that script is refused, as Cement is
  // for hi. The danda (।) is shared between Indic scripts and passes in Tamil, and a text of
  // digits and signs has no letters to judge.
  it.each([
    ['hi', 'Cement', 'not written in the hi script'],
    ['ta', 'சிமெண்ட் सीमेंट', 'holds letters of another script (स)'],
    ['hi', 'PVC पाइप ठीक है।', null],
    ['ta', 'சரி।', null],
    ['kn', '1 : 6', null],
  ])('finds a %s text "%s" in the wrong script: %s', (code, text, problem) => {
    // The other text groups are empty, so a finding can come from the title alone and the list has
    // at most one entry.
    const texts = { course_title: text, chapters: {}, videos: {}, questions: {} };
    expect(foreignTexts(code, texts)).toEqual(
      problem ? [`text/${code}.json course_title: ${problem}`] : [],
    );
  });

  it('names each file the course names that is not there', () => {
    const course = loadCourse(FIXTURE_COURSE);
    const appImages = tempDir('quarrix-images-');
    const media = tempDir('quarrix-media-');
    dirs.push(appImages, media);
    // Every file the course names, then one of each kind taken away.
    const put = (dir: string, name: string) => {
      fs.mkdirSync(dir, { recursive: true });
      fs.writeFileSync(path.join(dir, name), '');
    };
    for (const ch of course.structure.chapters) {
      put(path.join(media, 'images'), ch.chapter_icon);
      for (const v of ch.videos) {
        put(path.join(media, 'videos'), v.video_file);
        put(appImages, v.image_file);
      }
    }
    for (const t of course.structure.tests) {
      for (const q of t.questions) {
        for (const o of q.options)
          if (o.option_image) put(path.join(appImages, 'testing'), o.option_image);
      }
    }
    const asked = course.texts.hi.questions['1.1'];
    // The clips are added to the loaded object, not to a file. Just q.ogg is created below, so
    // o.ogg becomes the missing clip.
    if (asked) asked.audio = { question: 'q.ogg', options: { '2': 'o.ogg' } };
    put(path.join(media, 'audio', 'hi'), 'q.ogg');
    fs.rmSync(path.join(media, 'videos', 'chapter5_video2.mp4'));
    fs.rmSync(path.join(appImages, 'testing', 't1_q3_2.png'));

    // The order matters to toEqual: chapters first, then tests, then texts. The keys count from 0,
    // so chapter5_video2.mp4 is reported at chapters[4].videos[1].
    expect(missingFiles(course, { appImages, media })).toEqual([
      `chapters[4].videos[1].video_file: chapter5_video2.mp4 is not in ${path.join(media, 'videos')}`,
      `tests[0].questions[2].options[1].option_image: t1_q3_2.png is not in ${path.join(appImages, 'testing')}`,
      `text/hi.json questions.1.1.audio.options.2: o.ogg is not in ${path.join(media, 'audio', 'hi')}`,
    ]);
  });
});
