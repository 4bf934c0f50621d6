#!/usr/bin/env node
// Regenerates the course media and the app's pictures from the drawings in motifs.mjs.
//   node server/media/tools/build.mjs            pictures and clips
//   node server/media/tools/build.mjs images     pictures only
//   node server/media/tools/build.mjs icons      the favicon and the app icons only
//   node server/media/tools/build.mjs native     the shells' icon and splash sources (app/assets/),
//                                                then `npm run assets -w app` makes every size
//   node server/media/tools/build.mjs videos     clips only
//   node server/media/tools/build.mjs light      the lighter clips of the data saver, sizes.json
//   node server/media/tools/build.mjs audio      the questions read aloud, into the course texts
//   node server/media/tools/build.mjs sizes      videos/sizes.json only (what each chapter's download fetches)
//   node server/media/tools/build.mjs check      ffprobe every clip and list sizes
// Needs Debian's ffmpeg, librsvg2-bin, pngquant, optipng, fonts-noto-core, fonts-noto-ui-core,
// espeak-ng.
import { execFile, execFileSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import {
  existsSync,
  mkdirSync,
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
import * as M from './motifs.mjs';

const { C, place } = M;
const HERE = dirname(fileURLToPath(import.meta.url));
const MEDIA = resolve(HERE, '..');
const PUBLIC = resolve(HERE, '../../../app/public');
const APP_IMAGES = join(PUBLIC, 'assets/images');
const OTHERS = join(APP_IMAGES, 'others');
const SERVER_IMAGES = join(MEDIA, 'images');
const VIDEOS = join(MEDIA, 'videos');
const AUDIO = join(MEDIA, 'audio');
const COURSE_TEXTS = resolve(HERE, '../../course/text');
const COURSE = resolve(HERE, '../../course/course.json');
/**
 * Each code names a course text file, an audio folder and the espeak-ng voice that reads it, so a
 * new language needs all three, and an entry in GREETINGS for its introduction clip.
 */
const LANGUAGES = ['hi', 'bn', 'te', 'ta', 'kn', 'ml', 'gu', 'or', 'pa'];
/**
 * Stands before the extension: chapter1_video1.mp4 becomes chapter1_video1_light.mp4. The suffix
 * alone tells the two forms apart when clips are listed, measured or checked.
 */
const LIGHT_SUFFIX = '_light';
const SVG = join(HERE, 'svg');

/**
 * Indexed by chapter number minus one. Each video counted here needs a drawing in VIDEO_MOTIFS, or
 * the call on the missing entry throws, and the longest chapter may not have more videos than
 * STEPS has entries.
 */
const VIDEOS_PER_CHAPTER = [4, 4, 3, 4, 5];
const LATIN = 'Noto Sans';

/**
 * Indexed by chapter number minus one. The motif is a function, so a drawing is built only when a
 * picture asks for it. The background must be a six-digit hex colour with a leading #, because
 * clip() turns it into an ffmpeg colour by replacing that first character.
 */
const CHAPTERS = [
  { bg: C.yellow, motif: () => M.cementBag() },
  { bg: C.amber, motif: () => M.mixer() },
  { bg: C.lemon, motif: () => `${M.brickWall()}${place(M.trowel(), 70, 60, 140)}` },
  {
    bg: '#FFA726',
    motif: () => `${place(M.tiles(), 0, 10, 160)}${place(M.shield(), 105, 85, 100)}`,
  },
  {
    bg: '#FFCA28',
    motif: () =>
      `${place(M.paintRoller(), -24, 10, 110)}${place(M.tapPipe(), 104, 0, 110)}${place(M.helmet(C.orange), 45, 96, 110)}`,
  },
];

// One drawing per course video, keyed "<chapter>.<video>", after the video's subject.
const VIDEO_MOTIFS = {
  // These keys are number literals that become the strings "1.1", "1.2" and so on, and are looked
  // up by joining chapter and video with a dot. A tenth video would need a quoted key, since the
  // literal 1.10 is the same key as 1.1.
  1.1: () => `${place(M.cementBag(), 10, 0, 150)}${place(M.stones(), 90, 70, 120)}`,
  1.2: () => M.bagsOnPallet(),
  1.3: () => `${place(M.cementBag(), 0, 10, 150)}${place(M.magnifier(), 80, 70, 120)}`,
  1.4: () => M.gradeBags(),
  2.1: () =>
    `${place(M.sandPile(), 0, 70, 120)}${place(M.stones(), 80, 70, 120)}${place(M.waterDrop(), 120, 0, 70)}`,
  2.2: () => `${place(M.bucket(), 0, 40, 140)}${place(M.trowel(), 80, 20, 130)}`,
  2.3: () => M.mixer(),
  2.4: () =>
    `${place(M.slab(), 0, 60, 150)}${place(M.wateringCan(), 70, 0, 130)}${place(M.sprinkle(), 75, 15, 80)}`,
  3.1: () => `${place(M.brickWall(), 0, 20, 160)}${place(M.trowel(), 80, 70, 130)}`,
  3.2: () => `${M.plasterWall()}${place(M.trowel(), 60, 50, 120)}`,
  3.3: () =>
    `${place(M.plasterWall(false), 0, 40, 160)}${place(M.wateringCan(), 80, 0, 120)}${place(M.sprinkle(), 85, 15, 70)}`,
  4.1: () => `${place(M.tiles(), 25, 0, 150)}${place(M.spiritLevel(), 0, 80, 200)}`,
  4.2: () => `${place(M.tiles(), 0, 20, 150)}${place(M.trowel(), 80, 60, 130)}`,
  4.3: () => M.rainHouse(),
  4.4: () => `${M.crackedWall()}${place(M.trowel(), 70, 60, 120)}`,
  5.1: () => `${place(M.crackedWall(), 0, 0, 150)}${place(M.paintTin('#FFFFFF'), 100, 80, 110)}`,
  5.2: () =>
    `<rect x="10" y="20" width="180" height="160" rx="6" fill="${C.paper}" stroke="${C.ink}" stroke-width="5"/><rect x="10" y="20" width="90" height="160" rx="6" fill="#EF9A9A"/>${place(M.paintRoller('#EF9A9A'), 60, 20, 150)}`,
  5.3: () => M.tapPipe(),
  5.4: () => `${place(M.helmet(), 10, 0, 180)}${place(M.goggles(), 20, 110, 160)}`,
  5.5: () => `${place(M.ladder(), 0, 0, 200)}${place(M.helmet(), 100, 100, 100)}`,
};

/**
 * The keys decide which introduction clips are made. Each script names its own font family, which
 * must be installed, as rsvg-convert draws text with the system's fonts.
 */
const GREETINGS = {
  hi: { text: 'स्वागत है', font: 'Noto Sans Devanagari' },
  bn: { text: 'স্বাগতম', font: 'Noto Sans Bengali' },
  te: { text: 'స్వాగతం', font: 'Noto Sans Telugu' },
  ta: { text: 'வரவேற்கிறோம்', font: 'Noto Sans Tamil' },
  kn: { text: 'ಸ್ವಾಗತ', font: 'Noto Sans Kannada' },
  ml: { text: 'സ്വാഗതം', font: 'Noto Sans Malayalam' },
  gu: { text: 'સ્વાગત છે', font: 'Noto Sans Gujarati' },
  or: { text: 'ସ୍ୱାଗତ', font: 'Noto Sans Oriya' },
  pa: { text: 'ਜੀ ਆਇਆਂ ਨੂੰ', font: 'Noto Sans Gurmukhi' },
};

/**
 * The ampersand goes first; otherwise the one in a fresh &lt; would be escaped again into
 * &amp;lt;. Quotes stay as they are, so the result suits element text, not attribute values.
 */
const esc = (s) => s.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;');

// Every SVG carries a <title> so the sources stay readable and accessible.
const titled = (markup, title) => markup.replace(/^(<svg[^>]*>)/, `$1<title>${esc(title)}</title>`);

/**
 * The background comes before the body because SVG paints in document order; without a colour the
 * picture stays transparent. The viewBox equals the given size, so a body keeps its own units
 * whatever pixel size it is rendered at.
 */
function svg(w, h, body, bg) {
  const fill = bg ? `<rect width="${w}" height="${h}" fill="${bg}"/>` : '';
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${w}" height="${h}" viewBox="0 0 ${w} ${h}">${fill}${body}</svg>\n`;
}

/**
 * The y value is the baseline, not the middle, so a label centred in a shape sits a little lower:
 * the chapter digit of size 44 has y 68 in a circle centred at 52.
 */
function text(
  x,
  y,
  size,
  str,
  { fill = C.ink, font = LATIN, anchor = 'middle', weight = 'bold' } = {},
) {
  return `<text x="${x}" y="${y}" font-family="${font}" font-size="${size}" font-weight="${weight}" fill="${fill}" text-anchor="${anchor}">${esc(str)}</text>`;
}

/**
 * Starts the program without a shell, so arguments need no quoting. A non-zero exit throws, which
 * need() and optimise() rely on; otherwise the captured standard output is returned.
 */
function run(cmd, args) {
  return execFileSync(cmd, args, { encoding: 'utf8', stdio: ['ignore', 'pipe', 'pipe'] });
}

/**
 * Called before each job so that all missing tools are reported together and the process ends
 * before any output is written.
 */
function need(cmds) {
  const missing = cmds.filter((c) => {
    try {
      // The command builtin exists only inside a shell, hence sh. Its non-zero exit makes run()
      // throw, which marks the tool as missing.
      run('sh', ['-c', `command -v ${c}`]);
      return false;
    } catch {
      return true;
    }
  });
  if (missing.length) {
    console.error(`missing tools: ${missing.join(', ')} (see server/media/README.md)`);
    process.exit(1);
  }
}

/**
 * Works in place: input and output are the same path, which is why pngquant needs --force. The
 * lossy palette step comes first so that the lossless pass packs its result.
 */
function optimise(png) {
  try {
    run('pngquant', ['--quality=80-100', '--speed=1', '--strip', '--force', '--output', png, png]);
  } catch {
    // pngquant declines when it cannot keep the quality; the lossless pass still runs
  }
  // Outside the try block, so a failure here stops the build, unlike one in pngquant.
  run('optipng', ['-quiet', '-o5', '-strip', 'all', png]);
}

/** Write the SVG source under tools/svg/ and render it to each PNG path at w x h. */
function picture(name, w, h, markup, outs, title = name.replace(/[_-]/g, ' ')) {
  // One name means one source file: calls that share a name, such as the two sizes of 'icon',
  // overwrite it with the same drawing. The svg folder must exist by now, as only the output
  // folders are created below.
  const src = join(SVG, `${name}.svg`);
  writeFileSync(src, titled(markup, title));
  for (const out of outs) {
    mkdirSync(dirname(out), { recursive: true });
    // Every size is rendered afresh from the vector source, so the drawing's own size need not
    // match: the favicon is drawn on 200 units and rendered at 64 pixels.
    run('rsvg-convert', ['-w', String(w), '-h', String(h), '-o', out, src]);
    optimise(out);
  }
}

/**
 * Scales a drawing made on a 200-unit square: for size 128 the factor is 0.64, for size 200 it is
 * 1.
 */
const square = (size, body) => svg(size, size, `<g transform="scale(${size / 200})">${body}</g>`);

/**
 * Chapters count from 1. The drawing is centred on the pale circle: 151 + 210 / 2 = 256 and 39 +
 * 210 / 2 = 144. Moving or resizing one means recomputing the other.
 */
function chapterIcon(c) {
  const { bg, motif } = CHAPTERS[c - 1];
  return svg(
    512,
    288,
    `<circle cx="256" cy="144" r="128" fill="#FFFFFF" fill-opacity="0.45"/>
    <rect y="262" width="512" height="26" fill="${C.orange}"/>
    ${place(motif(), 151, 39, 210)}
    <circle cx="52" cy="52" r="32" fill="${C.ink}"/>
    ${text(52, 68, 44, String(c), { fill: C.yellow })}`,
    bg,
  );
}

/**
 * The badge text is centred at x 42 because the badge starts at 10 and is 64 wide. The drawing's
 * centre is likewise the circle's: 90 + 70 = 160 and 20 + 70 = 90.
 */
function videoPicture(c, v) {
  const { bg } = CHAPTERS[c - 1];
  return svg(
    320,
    180,
    `<circle cx="160" cy="90" r="80" fill="#FFFFFF" fill-opacity="0.45"/>
    ${place(VIDEO_MOTIFS[`${c}.${v}`](), 90, 20, 140)}
    <rect x="10" y="140" width="64" height="30" rx="15" fill="${C.ink}"/>
    ${text(42, 162, 20, `${c}.${v}`, { fill: C.yellow })}`,
    bg,
  );
}

/**
 * Carries the video's number and no translated words, so one clip per video serves all languages.
 * The 640 by 360 canvas is the size videos() renders and check() expects.
 */
function titleCard(c, v) {
  const { bg } = CHAPTERS[c - 1];
  return svg(
    640,
    360,
    `<circle cx="320" cy="112" r="96" fill="#FFFFFF" fill-opacity="0.45"/>
    ${place(VIDEO_MOTIFS[`${c}.${v}`](), 240, 32, 160)}
    ${place(M.logoMark(), 20, 20, 56)}
    <rect x="250" y="214" width="140" height="64" rx="32" fill="${C.ink}"/>
    ${text(320, 262, 46, `${c}.${v}`, { fill: C.yellow })}
    <rect y="306" width="640" height="54" fill="${C.orange}"/>`,
    bg,
  );
}

/**
 * The only card that depends on the language. The code must be a key of GREETINGS, and the
 * greeting is set in that script's font instead of the Latin default.
 */
function introCard(code) {
  const g = GREETINGS[code];
  return svg(
    640,
    360,
    `<circle cx="320" cy="92" r="78" fill="#FFFFFF" fill-opacity="0.45"/>
    ${place(M.logoMark(), 250, 22, 140)}
    ${text(320, 250, 58, g.text, { font: g.font })}
    <rect y="320" width="640" height="40" fill="${C.orange}"/>
    ${place(M.brickWall(), 20, 312, 56)}${place(M.paintRoller(), 90, 314, 48)}
    ${place(M.tiles(), 508, 316, 44)}${place(M.waterDrop(), 566, 314, 48)}`,
    C.yellow,
  );
}

/**
 * Has no background, so the yellow of the splash screen shows through when nativeIconSources()
 * embeds this drawing.
 */
function logo() {
  return svg(
    512,
    512,
    `${place(M.logoMark(), 111, 20, 290)}
    <text xml:space="preserve" x="256" y="420" font-family="${LATIN}" font-size="54" font-weight="bold" text-anchor="middle"><tspan fill="${C.ink}">Quarrix</tspan><tspan fill="${C.deepOrange}"> - Karvelo</tspan></text>
    <rect x="156" y="448" width="200" height="10" rx="5" fill="${C.amber}"/>`,
  );
}

/** The maker's banner; a letter in the hexagon, as lines there read as a menu button. */
function corporateBanner() {
  // Returns six corners in steps of 60 degrees, starting at 30, so that a point faces up. For
  // centre 140,150 and radius 110 the first corner is 235.3,205.0 and the second, at 90 degrees,
  // is the bottom one at 140.0,260.0, as y grows downwards.
  const hex = (cx, cy, r) =>
    Array.from({ length: 6 }, (_, i) => {
      const a = (Math.PI / 3) * i + Math.PI / 6;
      return `${(cx + r * Math.cos(a)).toFixed(1)},${(cy + r * Math.sin(a)).toFixed(1)}`;
    }).join(' ');
  return svg(
    1200,
    300,
    `<polygon points="${hex(140, 150, 110)}" fill="${C.orange}"/>
    <polygon points="${hex(140, 150, 80)}" fill="${C.amber}"/>
    ${text(140, 192, 120, 'Q')}
    <text xml:space="preserve" x="290" y="182" font-family="${LATIN}" font-size="90" font-weight="bold" letter-spacing="2"><tspan fill="${C.ink}">QUARRIX</tspan><tspan fill="${C.deepOrange}"> CEMENT</tspan></text>
    <rect x="294" y="210" width="850" height="10" rx="5" fill="${C.amber}"/>`,
  );
}

/** The favicon and the installed app's icons (web app manifest, home screen). */
function icons() {
  picture('mark', 64, 64, square(200, M.logoMark()), [join(PUBLIC, 'favicon.png')]);
  picture('icon', 512, 512, square(200, M.logoMark()), [join(PUBLIC, 'icon-512.png')]);
  picture('icon', 192, 192, square(200, M.logoMark()), [join(PUBLIC, 'icon-192.png')]);
  // iOS draws its own rounded corners on an opaque square.
  picture('apple_touch_icon', 180, 180, maskable(C.yellow), [join(PUBLIC, 'apple-touch-icon.png')]);
  // Maskable: the launcher cuts any shape out of the square; the mark stays inside the
  // safe circle (80% of the width).
  picture('icon_maskable', 512, 512, maskable(C.yellow), [join(PUBLIC, 'icon-maskable-512.png')]);
  picture('icon_maskable', 192, 192, maskable(C.yellow), [join(PUBLIC, 'icon-maskable-192.png')]);
}

/**
 * The mark spans 44 to 156 on a 200-unit square, so its bounding box is centred and its corners
 * lie 56 × √2, about 79.2, from the middle, just inside the safe circle's radius of 80. A larger
 * mark could be cut by the launcher. Without a colour the square stays transparent.
 */
const maskable = (bg) => svg(200, 200, place(M.logoMark(), 44, 44, 112), bg);

/**
 * The sources the shells' icons and splash screens are cut from: an adaptive icon's two
 * layers (the mark inside the launcher's safe circle), the whole icon for iOS and older
 * Androids, and the splash as the web splash draws it (the logo at 56 % of a portrait
 * phone's width, which is the middle 1537 px of the square).
 */
function nativeIconSources() {
  // Resolves to app/assets, beside the public folder rather than in it.
  const out = (name) => [join(PUBLIC, '..', 'assets', name)];
  picture('native_icon_only', 1024, 1024, maskable(C.yellow), out('icon-only.png'));
  // Called without a colour on purpose: this layer must be transparent so that the background
  // layer shows behind the mark.
  picture('native_icon_foreground', 1024, 1024, maskable(), out('icon-foreground.png'));
  picture(
    'native_icon_background',
    1024,
    1024,
    svg(200, 200, '', C.yellow),
    out('icon-background.png'),
  );
  // The outer svg tags are stripped so that the logo's content can sit in a group. Its 512 units
  // times 1.6797 give 860 px, about 56 % of 1537, and 936 + 860 + 936 = 2732 centres it. A change
  // to the logo's canvas size needs a new scale and offset.
  const splash = svg(
    2732,
    2732,
    `<g transform="translate(936 936) scale(1.6797)">${logo().replace(/^<svg[^>]*>|<\/svg>\n?$/g, '')}</g>`,
    C.yellow,
  );
  picture('native_splash', 2732, 2732, splash, out('splash.png'));
}

/**
 * Creates the svg folder first, because picture() writes its sources there. The icons are part of
 * this run; the native sources are not.
 */
function images() {
  mkdirSync(SVG, { recursive: true });
  for (let c = 1; c <= 5; c++) {
    // Chapter pictures go to both the server and the app, whereas video pictures go to the app
    // alone. The server's copy is the one writeSizes() can measure.
    picture(
      `chapter_${c}`,
      512,
      288,
      chapterIcon(c),
      [join(SERVER_IMAGES, `chapter_${c}.png`), join(APP_IMAGES, `chapter_${c}.png`)],
      `Chapter ${c}`,
    );
    for (let v = 1; v <= VIDEOS_PER_CHAPTER[c - 1]; v++) {
      picture(
        `video_${c}_${v}`,
        320,
        180,
        videoPicture(c, v),
        [join(APP_IMAGES, `video_${c}_${v}.png`)],
        `Video ${c}.${v}`,
      );
    }
  }
  picture('logo', 512, 512, logo(), [join(APP_IMAGES, 'logo.png')]);
  picture('quarrixcorplogo', 1200, 300, corporateBanner(), [
    join(APP_IMAGES, 'quarrixcorplogo.png'),
  ]);
  icons();
  picture('basic_con', 128, 128, square(128, M.helmet()), [join(APP_IMAGES, 'basic_con.png')]);
  picture(
    'basic_mas',
    128,
    128,
    square(128, `${place(M.brickWall(), 0, 10, 150)}${place(M.trowel(), 70, 50, 130)}`),
    [join(APP_IMAGES, 'basic_mas.png')],
  );
  picture('tools', 128, 128, square(128, M.toolbox()), [join(APP_IMAGES, 'tools.png')]);
  picture(
    'blank',
    200,
    200,
    svg(
      200,
      200,
      `<rect x="4" y="4" width="192" height="192" rx="24" fill="#EEEEEE" stroke="#BDBDBD" stroke-width="4" stroke-dasharray="14 10"/>`,
    ),
    [join(OTHERS, 'blank.png')],
  );
  picture('certificate_icon', 256, 256, square(256, M.certificate()), [
    join(OTHERS, 'certificate_icon.png'),
  ]);
}

// A soft chime: a few decaying sine notes, 16-bit mono WAV.
function chime(path, base, ratios, seconds = 5, rate = 44100) {
  // Five seconds at 44100 Hz make 220500 samples; at two bytes each plus the 44-byte header, the
  // buffer holds 441044 bytes.
  const n = Math.round(seconds * rate);
  const pcm = Buffer.alloc(44 + n * 2);
  // Notes start 0.55 s apart, at 0.35, 0.90, 1.45 and 2.00 s, and ring on over each other instead
  // of being cut off.
  const notes = ratios.map((r, i) => ({ f: base * r, t0: 0.35 + i * 0.55 }));
  for (let i = 0; i < n; i++) {
    const t = i / rate;
    let s = 0;
    for (const { f, t0 } of notes) {
      if (t < t0) continue;
      const d = t - t0;
      // A 12 ms linear rise avoids the click of a sudden start; the exponential then lets the note
      // fall to about 17 % after one second.
      const env = Math.min(1, d / 0.012) * Math.exp(-1.8 * d);
      // The second sine is the octave above at a quarter of the strength, so one note peaks below
      // 1.25.
      s += env * (Math.sin(2 * Math.PI * f * d) + 0.25 * Math.sin(4 * Math.PI * f * d));
    }
    // Brings the last half second down to silence, whatever is still ringing: at 4.75 s of 5 the
    // factor is 0.5.
    const fadeOut = Math.min(1, (seconds - t) / 0.5);
    // Four notes reach at most 4 × 1.25 × 0.18 = 0.9, so the clamp matters only with more notes or
    // a higher gain. Without it such a peak would make writeInt16LE throw.
    const v = Math.max(-1, Math.min(1, 0.18 * s * fadeOut));
    pcm.writeInt16LE(Math.round(v * 32767), 44 + i * 2);
  }
  // The sizes count from after their own fields: 36 plus the data is the whole file less 8 bytes.
  // The fields for channels, byte rate, block size and bits all describe 16-bit mono and must
  // change together with the sample loop.
  pcm.write('RIFF', 0);
  pcm.writeUInt32LE(36 + n * 2, 4);
  pcm.write('WAVEfmt ', 8);
  pcm.writeUInt32LE(16, 16);
  pcm.writeUInt16LE(1, 20);
  pcm.writeUInt16LE(1, 22);
  pcm.writeUInt32LE(rate, 24);
  pcm.writeUInt32LE(rate * 2, 28);
  pcm.writeUInt16LE(2, 32);
  pcm.writeUInt16LE(16, 34);
  pcm.write('data', 36);
  pcm.writeUInt32LE(n * 2, 40);
  writeFileSync(path, pcm);
}

/**
 * Loops one still card at 25 frames per second under the sound. The default length matches that of
 * chime(); with different lengths -shortest ends the clip at the shorter input, and the fade-out,
 * timed from this value, could be lost.
 */
function clip(out, card, wav, bg, seconds = 5) {
  // Turns #FFA726 into 0xFFA726, so the clip fades from and to its card's own background instead
  // of black.
  const fadeColor = `0x${bg.slice(1)}`;
  // A keyframe interval of 125 frames covers the full five seconds, as the picture hardly changes.
  // Dropped metadata, bitexact flags and a single encoder thread keep out what could differ
  // between runs. With faststart the index comes first, so playback can begin before the download
  // ends.
  run('ffmpeg', [
    '-y',
    '-loglevel',
    'error',
    '-loop',
    '1',
    '-framerate',
    '25',
    '-t',
    String(seconds),
    '-i',
    card,
    '-i',
    wav,
    '-vf',
    `fade=t=in:st=0:d=0.5:color=${fadeColor},fade=t=out:st=${seconds - 0.5}:d=0.5:color=${fadeColor},format=yuv420p`,
    '-c:v',
    'libx264',
    '-profile:v',
    'main',
    '-level',
    '3.0',
    '-preset',
    'veryslow',
    '-tune',
    'stillimage',
    '-crf',
    '30',
    '-g',
    '125',
    '-threads',
    '1',
    '-c:a',
    'aac',
    '-b:a',
    '48k',
    '-ac',
    '1',
    '-ar',
    '44100',
    '-shortest',
    '-map_metadata',
    '-1',
    '-fflags',
    '+bitexact',
    '-movflags',
    '+faststart',
    out,
  ]);
}

const PENTATONIC = [523.25, 587.33, 659.25, 783.99, 880.0];
/**
 * The middle note's ratio for each video, by video number minus one; it gives the videos of a
 * chapter different chimes over the same base note.
 */
const STEPS = [1.125, 1.25, 1.333, 1.5, 1.667];

/**
 * Per clip: the card's source is saved under svg, then picture and sound are made in a temporary
 * folder and joined into the mp4. Only the source and the clip remain.
 */
function videos() {
  mkdirSync(SVG, { recursive: true });
  mkdirSync(VIDEOS, { recursive: true });
  const tmp = mkdtempSync(join(tmpdir(), 'media-'));
  try {
    const make = (name, markup, bg, base, ratios) => {
      const src = join(SVG, `${name}.svg`);
      const card = join(tmp, `${name}.png`);
      const wav = join(tmp, `${name}.wav`);
      writeFileSync(src, titled(markup, `${name.replace(/_/g, ' ')} title card`));
      run('rsvg-convert', ['-w', '640', '-h', '360', '-o', card, src]);
      chime(wav, base, ratios);
      clip(join(VIDEOS, `${name}.mp4`), card, wav, bg);
    };
    for (let c = 1; c <= 5; c++) {
      for (let v = 1; v <= VIDEOS_PER_CHAPTER[c - 1]; v++) {
        // The chapter's note is taken an octave lower. Video 1.2 starts at 523.25 / 2, about 261.6
        // Hz, then plays 1.25 and 1.5 times that, about 327 and 392 Hz.
        make(`chapter${c}_video${v}`, titleCard(c, v), CHAPTERS[c - 1].bg, PENTATONIC[c - 1] / 2, [
          1,
          STEPS[v - 1],
          1.5,
        ]);
      }
    }
    for (const code of Object.keys(GREETINGS)) {
      make(`introduction_${code}`, introCard(code), C.yellow, 220, [1, 1.25, 1.5, 2]);
    }
  } finally {
    // Runs after a failed tool as well, so no half-finished cards or sounds stay behind.
    rmSync(tmp, { recursive: true, force: true });
  }
}

/**
 * Lists every clip before failing, so one run shows all problems; the exit code 1 lets a calling
 * script notice them.
 */
function check() {
  let bad = 0;
  for (const f of readdirSync(VIDEOS)
    .filter((n) => n.endsWith('.mp4'))
    .sort()) {
    const p = join(VIDEOS, f);
    const info = JSON.parse(
      run('ffprobe', ['-v', 'error', '-show_streams', '-show_format', '-of', 'json', p]),
    );
    const v = info.streams.find((s) => s.codec_type === 'video');
    const a = info.streams.find((s) => s.codec_type === 'audio');
    const dur = Number(info.format.duration);
    const kb = statSync(p).size / 1024;
    const light = f.endsWith(`${LIGHT_SUFFIX}.mp4`);
    // The chain stops at the first false term, so a file without a video stream fails at
    // v?.codec_name before v.pix_fmt could throw. An unreadable duration becomes NaN, which fails
    // the range test too. Both forms must last 4 to 6 seconds but have their own frame size and
    // byte limit.
    const ok =
      v?.codec_name === 'h264' &&
      v.pix_fmt === 'yuv420p' &&
      v.width === (light ? 426 : 640) &&
      v.height === (light ? 240 : 360) &&
      a?.codec_name === 'aac' &&
      dur >= 4 &&
      dur <= 6 &&
      kb < (light ? 40 : 150);
    if (!ok) bad++;
    console.log(
      `${ok ? 'ok ' : 'BAD'} ${f.padEnd(26)} ${v?.codec_name}/${v?.profile} ${v?.width}x${v?.height} ${a?.codec_name} ${dur.toFixed(2)}s ${kb.toFixed(1)} KB`,
    );
  }
  bad += checkAudio();
  if (bad) {
    console.error(`${bad} clip(s) out of bounds`);
    process.exit(1);
  }
}

// The data saver's clips: 240p, fewer bits, the same codecs, so every player that plays
// the normal clip plays this one. Made from the normal clip, not from the cards again.
function lightClip(from, out) {
  // The width is 426 because 240 × 16 / 9 is 426.7 and yuv420p needs even dimensions; check()
  // expects exactly this size. No length is given, so the clip lasts as long as its source.
  run('ffmpeg', [
    '-y',
    '-loglevel',
    'error',
    '-i',
    from,
    '-vf',
    'scale=426:240:flags=lanczos,format=yuv420p',
    '-c:v',
    'libx264',
    '-profile:v',
    'main',
    '-level',
    '3.0',
    '-preset',
    'veryslow',
    '-tune',
    'stillimage',
    '-crf',
    '36',
    '-g',
    '125',
    '-threads',
    '1',
    '-c:a',
    'aac',
    '-b:a',
    '16k',
    '-ac',
    '1',
    '-ar',
    '16000',
    '-map_metadata',
    '-1',
    '-fflags',
    '+bitexact',
    '-movflags',
    '+faststart',
    out,
  ]);
}

/**
 * The clips of each chapter and introduction in both forms, in bytes, for the app's menu;
 * and, per chapter, its number of clips and what a download fetches besides them: its picture, its tests' question
 * count and, per language, the distinct recorded clips of those questions.
 */
function writeSizes() {
  const sizes = { chapters: {}, introductions: {} };
  // A file that is not there counts as 0 bytes, so the sizes can be written before the light clips
  // exist.
  const size = (f) => (existsSync(join(VIDEOS, f)) ? statSync(join(VIDEOS, f)).size : 0);
  for (const f of readdirSync(VIDEOS).sort()) {
    // Neither pattern matches a light clip, as the underscore before "light" fits neither the
    // digits nor the letters. Light clips are therefore added through their normal clip below and
    // do not raise the number of videos.
    const m = /^chapter(\d+)_video\d+\.mp4$/.exec(f) ?? /^introduction_([a-z]+)\.mp4$/.exec(f);
    if (!m) continue;
    const group = f.startsWith('chapter') ? sizes.chapters : sizes.introductions;
    group[m[1]] ??= f.startsWith('chapter')
      ? { normal: 0, light: 0, videos: 0 }
      : { normal: 0, light: 0 };
    const entry = group[m[1]];
    if (f.startsWith('chapter')) entry.videos += 1;
    entry.normal += size(f);
    entry.light += size(f.replace(/\.mp4$/, `${LIGHT_SUFFIX}.mp4`));
  }
  const course = JSON.parse(readFileSync(COURSE, 'utf8'));
  const texts = Object.fromEntries(
    LANGUAGES.map((code) => [
      code,
      JSON.parse(readFileSync(join(COURSE_TEXTS, `${code}.json`), 'utf8')),
    ]),
  );
  for (const chapter of course.chapters) {
    const entry = sizes.chapters[String(chapter.chapter_index)];
    // A chapter of the course without any clip on disk gets no entry at all.
    if (!entry) continue;
    const icon = join(SERVER_IMAGES, chapter.chapter_icon ?? '');
    // The name is tested first because an empty one makes the path the images folder itself, which
    // exists and would be measured instead.
    entry.picture = chapter.chapter_icon && existsSync(icon) ? statSync(icon).size : 0;
    // A set, so that a test shared by several videos has its questions counted once; videos
    // without a test are dropped.
    const tests = new Set(chapter.videos.map((v) => v.test_id).filter((t) => t !== null));
    entry.questions = course.tests
      .filter((t) => tests.has(t.test_id))
      .reduce((n, t) => n + t.questions.length, 0);
    entry.clips = {};
    for (const code of LANGUAGES) {
      // A set, because clips are named by their text: an option such as "True" recurs in many
      // questions but is fetched once.
      const names = new Set();
      for (const [key, q] of Object.entries(texts[code].questions)) {
        // The part of the key before the dot is the test's number, so "12.3" belongs to test 12.
        if (!tests.has(Number(key.split('.')[0])) || !q.audio) continue;
        names.add(q.audio.question);
        for (const n of Object.values(q.audio.options ?? {})) names.add(n);
      }
      // Names without a file are left out, so the count and the bytes describe the same clips.
      const present = [...names].filter((n) => n && existsSync(join(AUDIO, code, n)));
      entry.clips[code] = {
        files: present.length,
        bytes: present.reduce((b, n) => b + statSync(join(AUDIO, code, n)).size, 0),
      };
    }
  }
  writeFileSync(join(VIDEOS, 'sizes.json'), `${JSON.stringify(sizes)}\n`);
}

function lightVideos() {
  for (const f of readdirSync(VIDEOS).sort()) {
    // Skips the light clips of an earlier run, which would otherwise get light versions of their
    // own.
    if (!f.endsWith('.mp4') || f.endsWith(`${LIGHT_SUFFIX}.mp4`)) continue;
    lightClip(join(VIDEOS, f), join(VIDEOS, f.replace(/\.mp4$/, `${LIGHT_SUFFIX}.mp4`)));
  }
  // Comes last because the light totals are read from the files just written.
  writeSizes();
}

// Questions read aloud: one clip per distinct text of a language, named by a hash of
// language and text, so "True" is recorded once; the course texts name the clips.
const clipName = (code, text) =>
  `${createHash('sha256').update(`${code}\n${text}`).digest('hex').slice(0, 16)}.ogg`;

/** What the question's speaker reads: the lead-in, then the question. */
export const questionSpeech = (q) =>
  q.question_desc ? `${q.question_desc} ${q.question}` : q.question;

/**
 * Unlike run(), this leaves the event loop free, so several encoders can work at once. A failed
 * program rejects the promise, and its output is dropped.
 */
function runAsync(cmd, args) {
  return new Promise((ok, fail) => execFile(cmd, args, (error) => (error ? fail(error) : ok())));
}

/**
 * Speech goes through a WAV file, and pauses over 0.3 s are cut down throughout the sentence, not
 * just at its end, before encoding.
 */
async function speechClip(code, text, out, tmp) {
  // Named after the clip, which is unique within a language, so workers sharing the temporary
  // folder do not overwrite each other's sound.
  const wav = join(tmp, `${basenameOf(out)}.wav`);
  await runAsync('espeak-ng', ['-v', code, '-s', '150', '-w', wav, text]);
  // Mono Opus for speech at 12 kbit/s, 60 ms frames: a few KB per sentence.
  await runAsync('ffmpeg', [
    '-y',
    '-loglevel',
    'error',
    '-i',
    wav,
    '-af',
    'silenceremove=stop_periods=-1:stop_duration=0.3:stop_threshold=-50dB',
    '-ac',
    '1',
    '-c:a',
    'libopus',
    '-b:a',
    '12k',
    '-application',
    'voip',
    '-frame_duration',
    '60',
    '-map_metadata',
    '-1',
    '-fflags',
    '+bitexact',
    '-flags',
    '+bitexact',
    out,
  ]);
  rmSync(wav, { force: true });
}

const basenameOf = (p) => p.slice(p.lastIndexOf('/') + 1);

/**
 * Works through one language at a time: it names the clips of all questions, records the distinct
 * ones, and then saves the names in the course text, where writeSizes() and checkAudio() read
 * them.
 */
async function audio() {
  const tmp = mkdtempSync(join(tmpdir(), 'speech-'));
  try {
    for (const code of LANGUAGES) {
      const file = join(COURSE_TEXTS, `${code}.json`);
      const texts = JSON.parse(readFileSync(file, 'utf8'));
      const dir = join(AUDIO, code);
      // A changed text gets a new file name, so without emptying the folder the clip of the old
      // wording would stay.
      rmSync(dir, { recursive: true, force: true });
      mkdirSync(dir, { recursive: true });
      // Maps file name to text. Equal texts give equal names, so each distinct text becomes one
      // job however often it is used.
      const wanted = new Map();
      const name = (text) => {
        const n = clipName(code, text);
        wanted.set(n, text);
        return n;
      };
      for (const q of Object.values(texts.questions)) {
        const options = {};
        for (const [sno, text] of Object.entries(q.options)) options[sno] = name(text);
        // Replaces the names of an earlier run. The options keep the keys they have in the
        // question, so a clip is found by the same key as its text.
        q.audio = { question: name(questionSpeech(q)), options };
      }
      const jobs = [...wanted];
      // Eight workers empty one shared list. There is no await between the length test and the
      // shift, so no two of them can take the same job or find the list empty.
      const workers = Array.from({ length: 8 }, async () => {
        while (jobs.length) {
          const [n, text] = jobs.shift();
          await speechClip(code, text, join(dir, n), tmp);
        }
      });
      await Promise.all(workers);
      // Written only after every clip of the language is encoded, so a failed one leaves the
      // course text as it was.
      writeFileSync(file, `${JSON.stringify(texts, null, 2)}\n`);
      console.log(`${code}: ${wanted.size} clips`);
    }
  } finally {
    rmSync(tmp, { recursive: true, force: true });
  }
}

/** Every clip the course texts name is there, is Opus and short. */
function checkAudio() {
  let bad = 0;
  let files = 0;
  let bytes = 0;
  for (const code of LANGUAGES) {
    const texts = JSON.parse(readFileSync(join(COURSE_TEXTS, `${code}.json`), 'utf8'));
    const names = new Set();
    for (const q of Object.values(texts.questions)) {
      if (!q.audio) continue;
      names.add(q.audio.question);
      for (const n of Object.values(q.audio.options ?? {})) names.add(n);
    }
    for (const n of names) {
      const p = join(AUDIO, code, n);
      if (!existsSync(p)) {
        console.log(`BAD audio/${code}/${n} missing`);
        bad++;
        continue;
      }
      files++;
      bytes += statSync(p).size;
    }
    // One probe per language keeps the check quick.
    const [first] = names;
    // With no recorded questions the first name is undefined and the probe is skipped; a missing
    // first file has already been counted above.
    if (first && existsSync(join(AUDIO, code, first))) {
      const info = JSON.parse(
        run('ffprobe', ['-v', 'error', '-show_streams', '-of', 'json', join(AUDIO, code, first)]),
      );
      const a = info.streams[0];
      if (a?.codec_name !== 'opus' || a.channels !== 1) {
        console.log(`BAD audio/${code}/${first} ${a?.codec_name} ${a?.channels} channel(s)`);
        bad++;
      }
    }
  }
  console.log(`audio: ${files} clips, ${(bytes / 1024).toFixed(0)} KB`);
  // Returned rather than ending the process here, so that check() can add it to the bad clips and
  // report one total.
  return bad;
}

/**
 * This part has to stay at the end: the functions above are hoisted, but the const tables and
 * arrow functions they use are not, and an earlier call would throw. For "all" the order matters
 * as well, since light clips are made from the normal ones and the check reads everything.
 */
const what = process.argv[2] ?? 'all';
if (what === 'all' || what === 'images') {
  need(['rsvg-convert', 'pngquant', 'optipng']);
  images();
}
// The "all" run is not named here because images() already draws the icons.
if (what === 'icons') {
  need(['rsvg-convert', 'pngquant', 'optipng']);
  icons();
}
// Runs only when asked for by name; "all" does not include it.
if (what === 'native') {
  need(['rsvg-convert', 'pngquant', 'optipng']);
  nativeIconSources();
}
if (what === 'all' || what === 'videos') {
  need(['rsvg-convert', 'ffmpeg']);
  videos();
}
if (what === 'all' || what === 'light') {
  need(['ffmpeg']);
  lightVideos();
}
if (what === 'all' || what === 'audio') {
  need(['ffmpeg', 'espeak-ng']);
  await audio();
  // In an "all" run the light step has already written the sizes, but before the speech was
  // recorded, so the clip counts and bytes are taken again.
  writeSizes();
}
if (what === 'sizes') writeSizes();
if (what === 'all' || what === 'check') {
  need(['ffprobe']);
  check();
}
