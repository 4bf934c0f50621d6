#!/usr/bin/env node
// Checks the demo course files: node server/course/check.mjs [courseDir] [picturesDir]
// Exits 1 and lists every problem (file and key) when something is wrong.
import { existsSync, readdirSync, readFileSync, statSync } from 'node:fs';
import { basename, dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

/**
 * Default paths hang off the script's own folder, so the command finds the course from whatever
 * directory it is started in.
 */
const here = dirname(fileURLToPath(import.meta.url));

export const FORMS = ['true', 'truenoimage', 'trueimage', 'match'];
/**
 * Videos expected per chapter, by position; the length of this list is also the expected number of
 * chapters, so adding a chapter means adding an entry.
 */
export const VIDEOS_PER_CHAPTER = [4, 4, 3, 4, 5];
export const TOTAL_QUESTIONS = 64;
/**
 * Both ends are included, here and in MATCH_ROWS.
 */
const QUESTIONS_PER_TEST = [4, 10];
const MATCH_ROWS = [3, 4];
const PICTURE_SIZE = 200;
/**
 * The limit itself is refused: 15 * 1024 = 15360, so the largest file accepted has 15359 bytes.
 */
const PICTURE_MAX_BYTES = 15 * 1024;

// Letters of each language's script; a text must use its own and no other Indian script.
const SCRIPTS = {
  en: /[A-Za-z]/,
  hi: /[\u0900-\u097F]/,
  bn: /[\u0980-\u09FF]/,
  pa: /[\u0A00-\u0A7F]/,
  gu: /[\u0A80-\u0AFF]/,
  or: /[\u0B00-\u0B7F]/,
  ta: /[\u0B80-\u0BFF]/,
  te: /[\u0C00-\u0C7F]/,
  kn: /[\u0C80-\u0CFF]/,
  ml: /[\u0D00-\u0D7F]/,
};
/**
 * One range across all the Indian blocks above. The g flag makes match() return every such
 * character instead of the first; with test() it would carry its position from call to call.
 */
const INDIC = /[\u0900-\u0DFF]/g;
const LETTER = /\p{L}/u;

const isInt = (v) => Number.isInteger(v);
/**
 * typeof gives "object" for null and for arrays too, so both are ruled out by hand.
 */
const isObj = (v) => v !== null && typeof v === 'object' && !Array.isArray(v);

/**
 * A failure is added to errors and returned as undefined. JSON.parse never yields undefined, so a
 * file that holds just null still reaches the caller as a value and gets its own message.
 */
function readJson(path, errors) {
  try {
    return JSON.parse(readFileSync(path, 'utf8'));
  } catch (e) {
    errors.push(`${path}: cannot read as JSON (${e.message})`);
    return undefined;
  }
}

// Width and height from the PNG header, or null when the file is no PNG.
function pngSize(path) {
  const b = readFileSync(path);
  const sig = '89504e470d0a1a0a';
  // 24 bytes reach to the end of the height: 8 of signature, 4 of chunk length, 4 of chunk type, 4
  // each for width and height. Without the length test a short file would make readUInt32BE throw.
  if (b.length < 24 || b.subarray(0, 8).toString('hex') !== sig) return null;
  if (b.subarray(12, 16).toString('latin1') !== 'IHDR') return null;
  return { width: b.readUInt32BE(16), height: b.readUInt32BE(20) };
}

// Recorded clips are optional; each named one is a plain file name under media/audio/<code>/.
function checkAudioNames(audio, options, where, errors) {
  // The first character must be a letter or digit and no slash is allowed, so a name can't be
  // hidden, climb to a parent folder or name a subfolder. At most 128 characters.
  const plain = (n) => typeof n === 'string' && /^[A-Za-z0-9][A-Za-z0-9._-]{0,127}$/.test(n);
  if (!isObj(audio)) {
    errors.push(`${where}: must be an object`);
    return;
  }
  if (audio.question != null && !plain(audio.question))
    errors.push(`${where}.question: must be a plain file name`);
  // Walks the clips that are given, not the options, so an option without a clip is no problem.
  for (const [s, n] of Object.entries(audio.options ?? {})) {
    if (!options.includes(s)) errors.push(`${where}.options.${s}: names no option`);
    else if (!plain(n)) errors.push(`${where}.options.${s}: must be a plain file name`);
  }
}

/**
 * Reports differences in both directions and ignores key order. Callers make sure obj is an object
 * first, since Object.keys throws on null.
 */
function exactKeys(obj, expected, where, errors) {
  const have = Object.keys(obj);
  for (const k of expected) if (!have.includes(k)) errors.push(`${where}: missing key "${k}"`);
  for (const k of have) if (!expected.includes(k)) errors.push(`${where}: unexpected key "${k}"`);
}

/** Checks course.json; returns the list of problems and the keys every text file must hold. */
export function checkStructure(course, picturesDir, file = 'course.json') {
  const errors = [];
  // Chapters are keyed "c", videos "c.n" and questions "test.question". The chapter, video and
  // question numbers come from array positions, so one wrong chapter_index or q_no gives one error
  // and does not shift the keys the text files are checked against.
  const keys = { chapters: [], videos: [], questions: {} };
  const usedPictures = new Set();
  if (!isObj(course) || !Array.isArray(course.chapters) || !Array.isArray(course.tests)) {
    errors.push(`${file}: needs the arrays "chapters" and "tests"`);
    return { errors, keys, usedPictures };
  }

  // Must be filled completely before the tests are walked, because that loop asks it whether a
  // test follows some video.
  const testOfVideo = new Map(); // test_id -> "c.v"
  if (course.chapters.length !== VIDEOS_PER_CHAPTER.length) {
    errors.push(
      `${file}: ${course.chapters.length} chapters, expected ${VIDEOS_PER_CHAPTER.length}`,
    );
  }
  for (const [i, ch] of course.chapters.entries()) {
    const c = i + 1;
    const where = `${file}: chapters[${i}]`;
    if (!isObj(ch)) {
      errors.push(`${where}: not an object`);
      continue;
    }
    if (ch.chapter_index !== c)
      errors.push(`${where}: chapter_index ${ch.chapter_index}, expected ${c}`);
    if (ch.chapter_icon !== `chapter_${c}.png`)
      errors.push(`${where}: chapter_icon should be "chapter_${c}.png"`);
    keys.chapters.push(String(c));
    if (!Array.isArray(ch.videos)) {
      errors.push(`${where}: no "videos" array`);
      continue;
    }
    // Undefined for a chapter beyond the expected ones; the chapter count above has already
    // reported that.
    const want = VIDEOS_PER_CHAPTER[i];
    if (want !== undefined && ch.videos.length !== want) {
      errors.push(`${where}: ${ch.videos.length} videos, expected ${want}`);
    }
    for (const [j, v] of ch.videos.entries()) {
      const n = j + 1;
      const vw = `${where}.videos[${j}]`;
      if (!isObj(v)) {
        errors.push(`${vw}: not an object`);
        continue;
      }
      if (v.video_index !== n) errors.push(`${vw}: video_index ${v.video_index}, expected ${n}`);
      if (v.video_file !== `chapter${c}_video${n}.mp4`)
        errors.push(`${vw}: video_file should be "chapter${c}_video${n}.mp4"`);
      if (v.image_file !== `video_${c}_${n}.png`)
        errors.push(`${vw}: image_file should be "video_${c}_${n}.png"`);
      // Recorded before test_id is looked at, so a video with a bad test still needs its title in
      // every language.
      keys.videos.push(`${c}.${n}`);
      // Null is the way to say "no test"; a missing key is undefined and falls through to the
      // error below.
      if (v.test_id === null) continue;
      if (!isInt(v.test_id) || v.test_id < 1) {
        errors.push(`${vw}: test_id must be null or a positive integer`);
        continue;
      }
      if (testOfVideo.has(v.test_id)) {
        errors.push(`${vw}: test ${v.test_id} already follows video ${testOfVideo.get(v.test_id)}`);
      } else testOfVideo.set(v.test_id, `${c}.${n}`);
    }
  }

  const tests = new Map();
  // Spans the whole course: an option_id may not come back even in another test.
  const optionIds = new Map();
  let total = 0;
  for (const [i, t] of course.tests.entries()) {
    const where = `${file}: tests[${i}]`;
    if (!isObj(t) || !isInt(t.test_id) || !Array.isArray(t.questions)) {
      errors.push(`${where}: needs an integer "test_id" and a "questions" array`);
      continue;
    }
    // A repeated test is skipped entirely, so its questions count neither towards the total nor as
    // text keys.
    if (tests.has(t.test_id)) {
      errors.push(`${where}: test_id ${t.test_id} used twice`);
      continue;
    }
    tests.set(t.test_id, t);
    if (!testOfVideo.has(t.test_id)) errors.push(`${where}: test ${t.test_id} follows no video`);
    const [lo, hi] = QUESTIONS_PER_TEST;
    if (t.questions.length < lo || t.questions.length > hi) {
      errors.push(`${where}: ${t.questions.length} questions, expected ${lo} to ${hi}`);
    }
    total += t.questions.length;
    for (const [j, q] of t.questions.entries()) {
      const qw = `${where} (test ${t.test_id}) question ${j + 1}`;
      if (!isObj(q)) {
        errors.push(`${qw}: not an object`);
        continue;
      }
      if (q.q_no !== j + 1) errors.push(`${qw}: q_no ${q.q_no}, expected ${j + 1}`);
      if (!FORMS.includes(q.type))
        errors.push(`${qw}: type "${q.type}" is none of ${FORMS.join(', ')}`);
      if (q.shuffle !== 0 && q.shuffle !== 1) errors.push(`${qw}: shuffle must be 0 or 1`);
      // Skipping here leaves the question out of keys, so its entries in the text files are then
      // reported as unexpected too.
      if (!Array.isArray(q.options) || q.options.length < 2) {
        errors.push(`${qw}: needs at least two options`);
        continue;
      }
      const snos = [];
      for (const [k, o] of q.options.entries()) {
        const ow = `${qw} option ${k + 1}`;
        if (!isObj(o)) {
          errors.push(`${ow}: not an object`);
          continue;
        }
        if (o.sno !== k + 1) errors.push(`${ow}: sno ${o.sno}, expected ${k + 1}`);
        // Text files key options by position. With a broken second row of three, the list is "1",
        // "3".
        snos.push(String(k + 1));
        if (!isInt(o.option_id) || o.option_id < 1)
          errors.push(`${ow}: option_id must be a positive integer`);
        else if (optionIds.has(o.option_id)) {
          errors.push(
            `${ow}: option_id ${o.option_id} already used by ${optionIds.get(o.option_id)}`,
          );
        } else optionIds.set(o.option_id, `test ${t.test_id} question ${j + 1}`);
        if (typeof o.right !== 'boolean') errors.push(`${ow}: "right" must be true or false`);
        const img = o.option_image;
        if (img === null) {
          if (q.type === 'trueimage' || q.type === 'match')
            errors.push(`${ow}: a ${q.type} row needs an option_image`);
          continue;
        }
        if (typeof img !== 'string' || !/^[a-z0-9_]+\.png$/.test(img)) {
          errors.push(`${ow}: option_image must be null or a plain "name.png"`);
          continue;
        }
        // Noted even if the file turns out to be missing or malformed; checkCourse lists only
        // pictures that no option names.
        usedPictures.add(img);
        const path = join(picturesDir, img);
        // Has to come before pngSize and statSync, which throw on a missing file.
        if (!existsSync(path)) {
          errors.push(`${ow}: picture ${img} not found in ${picturesDir}`);
          continue;
        }
        const size = pngSize(path);
        if (!size) errors.push(`${ow}: ${img} is not a PNG`);
        else if (size.width !== PICTURE_SIZE || size.height !== PICTURE_SIZE) {
          errors.push(
            `${ow}: ${img} is ${size.width}x${size.height}, expected ${PICTURE_SIZE}x${PICTURE_SIZE}`,
          );
        }
        if (statSync(path).size >= PICTURE_MAX_BYTES) errors.push(`${ow}: ${img} is over 15 KB`);
      }
      // The optional chaining is for null rows, which were reported above but are still in the
      // array.
      const rights = q.options.filter((o) => o?.right === true).length;
      if (q.type === 'true' && q.options.length !== 2)
        errors.push(`${qw}: a "true" question has exactly two rows`);
      if (q.type === 'match') {
        if (rights !== 0) errors.push(`${qw}: no row of a match question is marked right`);
        const [mlo, mhi] = MATCH_ROWS;
        if (q.options.length < mlo || q.options.length > mhi) {
          errors.push(`${qw}: a match question has ${mlo} or ${mhi} rows`);
        }
      } else if (FORMS.includes(q.type) && rights !== 1) {
        // An unknown type does not get here, as its form has no known number of right rows and was
        // already reported.
        errors.push(`${qw}: exactly one row must be marked right (found ${rights})`);
      }
      // For example, the second question of test 3 with four rows becomes "3.2" with options "1"
      // to "4".
      keys.questions[`${t.test_id}.${j + 1}`] = { type: q.type, options: snos };
    }
  }
  // The reverse of the "follows no video" check: together they tie each test to one video and each
  // named test to an entry.
  for (const [id, video] of testOfVideo) {
    if (!tests.has(id))
      errors.push(`${file}: video ${video} names test ${id}, which does not exist`);
  }
  if (total !== TOTAL_QUESTIONS)
    errors.push(`${file}: ${total} questions in all, expected ${TOTAL_QUESTIONS}`);
  for (const form of FORMS) {
    const n = Object.values(keys.questions).filter((q) => q.type === form).length;
    if (n < 2) errors.push(`${file}: the form "${form}" appears ${n} times, expected several`);
  }

  // An empty chapter list, a missing videos array or a null test_id all end in an undefined
  // lastTest, hence one message instead of a crash.
  const lastChapter = course.chapters.at(-1);
  const lastVideo = Array.isArray(lastChapter?.videos) ? lastChapter.videos.at(-1) : undefined;
  const lastTest = tests.get(lastVideo?.test_id);
  if (!lastTest) errors.push(`${file}: the last chapter's last video has no test`);
  else if (lastTest.questions.at(-1)?.type !== 'truenoimage') {
    errors.push(`${file}: the last question of test ${lastTest.test_id} must be "truenoimage"`);
  }
  return { errors, keys, usedPictures };
}

function nonEmpty(v) {
  return typeof v === 'string' && v.trim() !== '';
}

/** Checks one language file against the keys of the structure. */
export function checkTexts(texts, keys, code, file = `text/${code}.json`) {
  const errors = [];
  const script = SCRIPTS[code];
  if (!script) return [`${file}: unknown language code "${code}"`];
  // One letter of the language's own script is enough, so a Hindi sentence with a Latin
  // abbreviation passes while a purely Latin one fails. In English every Indian letter counts as
  // foreign.
  const checkText = (v, where) => {
    if (!nonEmpty(v)) return errors.push(`${where}: must be a non-empty text`);
    // Numbers and ratios such as "1 : 6" carry no letters and pass in every language.
    if (LETTER.test(v) && !script.test(v))
      errors.push(`${where}: not written in the ${code} script`);
    // The danda and double danda are shared by all the Indian scripts.
    const foreign = (v.match(INDIC) ?? []).filter(
      (ch) => !script.test(ch) && ch !== '\u0964' && ch !== '\u0965',
    );
    if (foreign.length) errors.push(`${where}: holds letters of another script (${foreign[0]})`);
  };
  if (!isObj(texts)) return [`${file}: not a JSON object`];
  exactKeys(texts, ['course_title', 'chapters', 'videos', 'questions'], file, errors);
  checkText(texts.course_title, `${file} course_title`);
  for (const part of ['chapters', 'videos']) {
    if (!isObj(texts[part])) {
      errors.push(`${file}: "${part}" must be an object`);
      continue;
    }
    exactKeys(texts[part], keys[part], `${file} ${part}`, errors);
    // Absent keys were just reported by exactKeys; checking them again would give a second error
    // for the same gap.
    for (const k of keys[part])
      if (k in texts[part]) checkText(texts[part][k], `${file} ${part}.${k}`);
  }
  if (!isObj(texts.questions)) {
    errors.push(`${file}: "questions" must be an object`);
    return errors;
  }
  exactKeys(texts.questions, Object.keys(keys.questions), `${file} questions`, errors);
  for (const [k, want] of Object.entries(keys.questions)) {
    const q = texts.questions[k];
    const where = `${file} questions.${k}`;
    if (q === undefined) continue;
    if (!isObj(q)) {
      errors.push(`${where}: must be an object`);
      continue;
    }
    // audio is optional, so it is taken out before the exact comparison, which would call it
    // unexpected.
    const { audio, ...rest } = q;
    exactKeys(rest, ['question_desc', 'question', 'options'], where, errors);
    if (audio !== undefined) checkAudioNames(audio, want.options, `${where}.audio`, errors);
    // The description may be null, but its key must be present.
    if (q.question_desc !== null) checkText(q.question_desc, `${where}.question_desc`);
    checkText(q.question, `${where}.question`);
    if (!isObj(q.options)) {
      errors.push(`${where}.options: must be an object`);
      continue;
    }
    exactKeys(q.options, want.options, `${where}.options`, errors);
    want.options.forEach((s) => {
      if (s in q.options) checkText(q.options[s], `${where}.options.${s}`);
    });
    // The app compares option texts (and match labels) to find the right one, so they must differ.
    const seen = new Set();
    for (const s of want.options) {
      const v = q.options[s];
      if (typeof v !== 'string') continue;
      // "Yes" and " yes " count as the same text. Only options of one question are compared with
      // each other.
      const norm = v.trim().toLowerCase();
      if (seen.has(norm)) errors.push(`${where}.options.${s}: same text as another option`);
      seen.add(norm);
    }
  }
  return errors;
}

/** Checks course.json and every text/*.json of a course folder. */
export function checkCourse(courseDir, picturesDir) {
  const errors = [];
  const notes = [];
  const course = readJson(join(courseDir, 'course.json'), errors);
  // Without the structure there are no keys to hold the text files against, so the check stops
  // here.
  if (course === undefined) return { errors, notes };
  const { errors: se, keys, usedPictures } = checkStructure(course, picturesDir);
  errors.push(...se);
  const textDir = join(courseDir, 'text');
  const files = existsSync(textDir)
    ? readdirSync(textDir)
        .filter((f) => f.endsWith('.json'))
        .sort()
    : [];
  if (!files.includes('en.json')) errors.push('text/en.json: the English master is missing');
  for (const f of files) {
    const texts = readJson(join(textDir, f), errors);
    // The file name gives the language code: hi.json is checked as "hi", and a name that is no
    // known code is an error.
    if (texts !== undefined) errors.push(...checkTexts(texts, keys, basename(f, '.json')));
  }
  // Languages without a file are only a note and don't fail the run, except English, which was
  // added to errors above.
  const missing = Object.keys(SCRIPTS).filter((c) => !files.includes(`${c}.json`));
  if (missing.length) notes.push(`no text file yet for: ${missing.join(', ')}`);
  if (existsSync(picturesDir)) {
    const unused = readdirSync(picturesDir).filter(
      (f) => f.endsWith('.png') && !usedPictures.has(f),
    );
    if (unused.length) notes.push(`pictures not used by the course: ${unused.join(', ')}`);
  }
  notes.push(`checked course.json and ${files.length} text file(s): ${files.join(', ')}`);
  return { errors, notes };
}

// True only when the script is started directly, so importing its functions runs nothing. argv[1]
// can be absent, and resolve would throw on undefined.
if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  // A path given as an argument is resolved against the current directory, unlike the defaults.
  const courseDir = resolve(process.argv[2] ?? here);
  const picturesDir = resolve(
    process.argv[3] ?? join(here, '../../app/public/assets/images/testing'),
  );
  const { errors, notes } = checkCourse(courseDir, picturesDir);
  for (const n of notes) console.log(n);
  for (const e of errors) console.error(`error: ${e}`);
  if (errors.length) {
    console.error(`${errors.length} problem(s) found`);
    process.exit(1);
  }
  console.log('course OK');
}
