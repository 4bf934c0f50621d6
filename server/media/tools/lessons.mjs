#!/usr/bin/env node
// Makes a course of real-length lessons to measure on: every video of the course as a
// lesson of minutes, with a moving picture and speech, in three renditions and as one file.
//   node server/media/tools/lessons.mjs [--out DIR] [--only NAME[,NAME]] [--minutes M] [--jobs N]
// Writes a media folder (videos/, images/, audio/) for the server's MEDIA_DIR; by default
// server/media/lessons/, which git ignores. Needs Debian's ffmpeg and espeak-ng.
//
// Per video "<name>.mp4" of the course (chapters' videos and the introductions):
//   <name>_144p|_240p|_360p.mp4   one fragmented MP4 per rendition, read by byte ranges
//   <name>_144p|_240p|_360p.m3u8  its HLS playlist (EXT-X-MAP and EXT-X-BYTERANGE over that file)
//   <name>.m3u8                   the master playlist of the three
//   <name>_saver.m3u8             the master of the data saver's renditions (144p, 240p)
//   <name>.mp4, <name>_light.mp4  the 360p and 240p renditions as plain files, index first,
//                                 for players that take one file
//   sizes.json                    the chapters' sizes as before, and every stream's files
import { execFile, execFileSync } from 'node:child_process';
import {
  cpSync,
  existsSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  rmSync,
  statSync,
  writeFileSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

const HERE = dirname(fileURLToPath(import.meta.url));
const ROOT = resolve(HERE, '../../..');
const MEDIA = resolve(HERE, '..');
const COURSE = join(ROOT, 'server/course');
const PICTURES = join(ROOT, 'app/public/assets/images');
const LANGUAGES = ['hi', 'bn', 'te', 'ta', 'kn', 'ml', 'gu', 'or', 'pa'];
/** The language the chapters' lessons speak: they are one file for every language. */
const CHAPTER_VOICE = 'hi';

/** Lowest first; the data saver plays the first two. */
export const RENDITIONS = [
  // Targets of the encoders; ffmpeg's AAC spends more than asked on speech, hence its low ones.
  { name: '144p', width: 256, height: 144, video: 72, audio: 12, saver: true },
  { name: '240p', width: 426, height: 240, video: 205, audio: 20, saver: true },
  { name: '360p', width: 640, height: 360, video: 430, audio: 32, saver: false },
];
const FPS = 25;
/** Seconds per segment: a keyframe every 2 s lets the player start and switch quickly. */
const SEGMENT = 2;

const BACKGROUNDS = ['0xFFEB3B', '0xFFC107', '0xFFF176', '0xFFA726', '0xFFCA28'];

function option(name, fallback) {
  const at = process.argv.indexOf(`--${name}`);
  return at >= 0 ? process.argv[at + 1] : fallback;
}

const run = (cmd, args) =>
  new Promise((ok, fail) =>
    execFile(cmd, args, { maxBuffer: 1 << 26 }, (error, stdout, stderr) =>
      error ? fail(new Error(`${cmd}: ${stderr || error.message}`)) : ok(stdout),
    ),
  );

/** Every video of the course: its file, its length, its pictures and what it says. */
export function courseLessons(minutesOverride) {
  const course = JSON.parse(readFileSync(join(COURSE, 'course.json'), 'utf8'));
  const texts = (code) => JSON.parse(readFileSync(join(COURSE, 'text', `${code}.json`), 'utf8'));
  const voice = texts(CHAPTER_VOICE);
  const lessons = [];
  let i = 0;
  for (const ch of course.chapters) {
    const c = ch.chapter_index;
    const tests = new Set(course.chapters.find((x) => x === ch).videos.map((v) => v.test_id));
    const questions = Object.entries(voice.questions)
      .filter(([key]) => tests.has(Number(key.split('.')[0])))
      .map(([, q]) => q.question);
    for (const v of ch.videos) {
      // 3 to 8 minutes, the course's first lesson 10.
      const minutes = c === 1 && v.video_index === 1 ? 10 : 3 + ((i * 5) % 6);
      i++;
      lessons.push({
        name: v.video_file.replace(/\.mp4$/, ''),
        seconds: Math.round((minutesOverride ?? minutes) * 60),
        background: BACKGROUNDS[(c - 1) % BACKGROUNDS.length],
        pictures: [join(PICTURES, v.image_file), join(PICTURES, ch.chapter_icon)],
        voice: CHAPTER_VOICE,
        speech: [
          voice.chapters[String(c)],
          voice.videos[`${c}.${v.video_index}`],
          ...questions,
        ].join('. '),
      });
    }
  }
  for (const code of LANGUAGES) {
    const t = texts(code);
    lessons.push({
      name: `introduction_${code}`,
      seconds: Math.round((minutesOverride ?? 3) * 60),
      background: BACKGROUNDS[0],
      pictures: [join(PICTURES, 'logo.png'), join(PICTURES, 'chapter_1.png')],
      voice: code,
      speech: [t.course_title, ...Object.values(t.chapters)].join('. '),
    });
  }
  return lessons;
}

/** The picture: two drawn scenes taking turns, drifting, a brick crossing, a film's grain. */
function pictureGraph(seconds) {
  const scenes =
    '[1:v]scale=-2:225[a];[2:v]scale=-2:225[b];' +
    `[0:v][a]overlay=x='120+60*sin(2*PI*t/12)':y='50+20*sin(2*PI*t/7)':enable='lt(mod(t,24),12)'[s1];` +
    `[s1][b]overlay=x='120-60*sin(2*PI*t/10)':y='60+15*sin(2*PI*t/9)':enable='gte(mod(t,24),12)'[s2];` +
    // A brick crossing, and where the lesson is: a bar along the bottom; no words.
    `color=c=0xBF360C:s=60x30:r=${FPS}[brick];color=c=0xE65100:s=640x14:r=${FPS}[bar];` +
    `[s2][brick]overlay=x='mod(t*80,700)-60':y=300:shortest=1[s3];` +
    `[s3][bar]overlay=x='-640+640*t/${seconds}':y=346:shortest=1,` +
    'noise=alls=10:allf=t,format=yuv420p';
  const outs = RENDITIONS.map((_, k) => `[v${k}]`).join('');
  const scaled = RENDITIONS.map(
    (r, k) => `[v${k}]scale=${r.width}:${r.height}:flags=bicubic[o${k}]`,
  ).join(';');
  const sound = `[3:a]aresample=22050,asplit=${RENDITIONS.length}${RENDITIONS.map((_, k) => `[a${k}]`).join('')}`;
  return `${scenes},split=${RENDITIONS.length}${outs};${scaled};${sound}`;
}

async function makeLesson(lesson, videos, tmp) {
  const speech = join(tmp, `${lesson.name}.wav`);
  // The text, then a pause, said again and again for the lesson's length.
  await run('espeak-ng', [
    '-v',
    lesson.voice,
    '-s',
    '140',
    '-g',
    '8',
    '-w',
    speech,
    `${lesson.speech}.`,
  ]);
  const t = String(lesson.seconds);
  const args = [
    '-y',
    '-loglevel',
    'error',
    '-f',
    'lavfi',
    '-i',
    `color=c=${lesson.background}:s=640x360:r=${FPS}:d=${t}`,
    '-loop',
    '1',
    '-framerate',
    String(FPS),
    '-i',
    lesson.pictures[0],
    '-loop',
    '1',
    '-framerate',
    String(FPS),
    '-i',
    lesson.pictures[1],
    '-stream_loop',
    '-1',
    '-i',
    speech,
    '-filter_complex',
    pictureGraph(lesson.seconds),
  ];
  RENDITIONS.forEach((_, k) => {
    args.push('-map', `[o${k}]`, '-map', `[a${k}]`);
  });
  args.push(
    '-t',
    t,
    '-c:v',
    'libx264',
    '-profile:v',
    'main',
    '-level',
    '3.0',
    '-preset',
    'veryfast',
  );
  args.push('-threads', '1', '-g', String(FPS * SEGMENT), '-keyint_min', String(FPS * SEGMENT));
  args.push('-sc_threshold', '0', '-c:a', 'aac', '-ac', '1', '-ar', '22050');
  RENDITIONS.forEach((r, k) => {
    args.push(`-b:v:${k}`, `${r.video}k`, `-maxrate:v:${k}`, `${Math.round(r.video * 1.1)}k`);
    args.push(`-bufsize:v:${k}`, `${r.video * 2}k`, `-b:a:${k}`, `${r.audio}k`);
  });
  args.push(
    '-map_metadata',
    '-1',
    '-fflags',
    '+bitexact',
    '-flags:v',
    '+bitexact',
    '-flags:a',
    '+bitexact',
  );
  args.push('-f', 'hls', '-hls_time', String(SEGMENT), '-hls_playlist_type', 'vod');
  args.push('-hls_segment_type', 'fmp4', '-hls_flags', 'single_file+independent_segments');
  args.push('-var_stream_map', RENDITIONS.map((r, k) => `v:${k},a:${k},name:${r.name}`).join(' '));
  args.push('-master_pl_name', `${lesson.name}.m3u8`);
  args.push(
    '-hls_segment_filename',
    join(videos, `${lesson.name}_%v.mp4`),
    join(videos, `${lesson.name}_%v.m3u8`),
  );
  await run('ffmpeg', args);
  rmSync(speech, { force: true });

  const master = measuredMaster(videos, lesson.name);
  writeFileSync(join(videos, `${lesson.name}.m3u8`), master);
  writeFileSync(join(videos, `${lesson.name}_saver.m3u8`), saverMaster(master));
  // The plain files: the same pictures and sound, index first.
  const plain = (rendition, out) =>
    run('ffmpeg', [
      '-y',
      '-loglevel',
      'error',
      '-i',
      join(videos, `${lesson.name}_${rendition}.mp4`),
      '-c',
      'copy',
      '-map_metadata',
      '-1',
      '-fflags',
      '+bitexact',
      '-movflags',
      '+faststart',
      join(videos, out),
    ]);
  await plain('360p', `${lesson.name}.mp4`);
  await plain('240p', `${lesson.name}_light.mp4`);
}

/** Bits per second of a rendition at its peak segment and on average, from its playlist. */
export function playlistRates(playlist) {
  let peak = 0;
  let bytes = 0;
  let seconds = 0;
  let duration = 0;
  for (const line of playlist.split('\n')) {
    const inf = /^#EXTINF:([\d.]+)/.exec(line);
    if (inf) duration = Number(inf[1]);
    const range = /^#EXT-X-BYTERANGE:(\d+)/.exec(line);
    if (range && duration > 0) {
      const n = Number(range[1]);
      peak = Math.max(peak, (n * 8) / duration);
      bytes += n;
      seconds += duration;
    }
  }
  return { peak: Math.ceil(peak), average: seconds > 0 ? Math.ceil((bytes * 8) / seconds) : 0 };
}

/**
 * The master ffmpeg wrote announces the encoders' targets; players choose by these
 * figures, so they are the rates the files really have.
 */
function measuredMaster(videos, name) {
  const master = readFileSync(join(videos, `${name}.m3u8`), 'utf8');
  return master.replace(/BANDWIDTH=\d+([^\n]*)\n([^\n]+\.m3u8)/g, (_, rest, uri) => {
    const { peak, average } = playlistRates(readFileSync(join(videos, uri), 'utf8'));
    return `BANDWIDTH=${peak},AVERAGE-BANDWIDTH=${average}${rest}\n${uri}`;
  });
}

/** The master without the renditions above the data saver's cap. */
export function saverMaster(master) {
  const lines = master.split('\n');
  const out = [];
  for (let k = 0; k < lines.length; k++) {
    const line = lines[k];
    if (line.startsWith('#EXT-X-STREAM-INF')) {
      const uri = lines[k + 1] ?? '';
      const r = RENDITIONS.find((x) => uri.endsWith(`_${x.name}.m3u8`));
      k++;
      if (r?.saver) out.push(line, uri);
    } else if (line !== '') out.push(line);
  }
  return `${out.join('\n')}\n`;
}

function streamEntry(videos, name) {
  const size = (f) => statSync(join(videos, f)).size;
  const master = readFileSync(join(videos, `${name}.m3u8`), 'utf8');
  return {
    master: `${name}.m3u8`,
    saverMaster: `${name}_saver.m3u8`,
    renditions: RENDITIONS.map((r) => {
      const bandwidth = Number(
        new RegExp(`BANDWIDTH=(\\d+)[^\\n]*\\n${name}_${r.name}\\.m3u8`).exec(master)?.[1] ?? 0,
      );
      return {
        bandwidth,
        height: r.height,
        playlist: `${name}_${r.name}.m3u8`,
        file: `${name}_${r.name}.mp4`,
        bytes: size(`${name}_${r.name}.mp4`),
        playlistBytes: size(`${name}_${r.name}.m3u8`),
        saver: r.saver,
      };
    }),
  };
}

/** sizes.json: what the app's menu shows per chapter (both plain forms), and the streams. */
function writeSizes(videos) {
  const sizes = { chapters: {}, introductions: {}, streams: {} };
  const size = (f) => (existsSync(join(videos, f)) ? statSync(join(videos, f)).size : 0);
  for (const f of readdirSync(videos).sort()) {
    const m = /^chapter(\d+)_video\d+\.mp4$/.exec(f) ?? /^introduction_([a-z]+)\.mp4$/.exec(f);
    if (!m) continue;
    const name = f.replace(/\.mp4$/, '');
    const group = name.startsWith('chapter') ? sizes.chapters : sizes.introductions;
    group[m[1]] ??= { normal: 0, light: 0 };
    group[m[1]].normal += size(f);
    group[m[1]].light += size(`${name}_light.mp4`);
    if (existsSync(join(videos, `${name}.m3u8`))) sizes.streams[f] = streamEntry(videos, name);
  }
  // What a chapter's download fetches besides its clips (picture, questions, recorded
  // clips) is the demo's: this course copies its pictures and recordings.
  const demo = JSON.parse(readFileSync(join(MEDIA, 'videos', 'sizes.json'), 'utf8')).chapters;
  for (const [chapter, entry] of Object.entries(sizes.chapters)) {
    const { normal: _n, light: _l, ...besides } = demo[chapter] ?? {};
    Object.assign(entry, besides);
  }
  writeFileSync(join(videos, 'sizes.json'), `${JSON.stringify(sizes)}\n`);
}

async function main() {
  for (const tool of ['ffmpeg', 'espeak-ng']) {
    try {
      execFileSync('sh', ['-c', `command -v ${tool}`], { stdio: 'ignore' });
    } catch {
      console.error(`missing tool: ${tool} (apt-get install -y ffmpeg espeak-ng)`);
      process.exit(1);
    }
  }
  const out = resolve(option('out', join(MEDIA, 'lessons')));
  const minutes = option('minutes', undefined);
  const only = option('only', undefined)?.split(',');
  const jobs = Math.max(1, Number(option('jobs', '2')));
  const lessons = courseLessons(minutes === undefined ? undefined : Number(minutes)).filter(
    (l) => !only || only.includes(l.name),
  );
  const videos = join(out, 'videos');
  // The pictures, recorded questions and clips as the demo has them, a media folder of its
  // own; the lessons made take their clips' places.
  for (const folder of ['images', 'audio', 'videos']) {
    cpSync(join(MEDIA, folder), join(out, folder), { recursive: true, force: false });
  }
  const tmp = mkdtempSync(join(tmpdir(), 'lessons-'));
  const started = Date.now();
  try {
    const queue = [...lessons];
    await Promise.all(
      Array.from({ length: jobs }, async () => {
        for (let l = queue.shift(); l; l = queue.shift()) {
          await makeLesson(l, videos, tmp);
          console.log(`${l.name}: ${(l.seconds / 60).toFixed(1)} min`);
        }
      }),
    );
  } finally {
    rmSync(tmp, { recursive: true, force: true });
  }
  writeSizes(videos);
  console.log(
    `${lessons.length} lessons in ${out} (${((Date.now() - started) / 1000).toFixed(0)} s)`,
  );
}

if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) await main();
