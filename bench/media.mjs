// Media benchmark: the demo course's clips in their normal and light forms, and
// what one chapter costs a phone on the wire with and without the data saver,
// with the recorded questions of one test beside them.
//
//   node --import tsx bench/media.mjs [--chapter 3]
//
// Starts the server on a free loopback port with a fresh database; traffic goes
// to 127.0.0.1 only. Server logs go to bench/results/media.log.

import { spawn } from 'node:child_process';
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { freePort } from './free-port.mjs';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const args = process.argv.slice(2);
/**
 * With no flag, chapter 3 is measured. The number is compared strictly with `chapter_index`, so a
 * flag without a usable number becomes NaN, matches no chapter and ends the run with an error.
 */
const at = args.indexOf('--chapter');
const CHAPTER = at >= 0 ? Number(args[at + 1]) : 3;
const LANGUAGE = 'hi';
/**
 * Course and texts are read from disk only to learn which clips to ask for; the byte counts per
 * chapter come from the server's answers.
 */
const course = JSON.parse(fs.readFileSync(path.join(root, 'server/course/course.json'), 'utf8'));
const texts = JSON.parse(
  fs.readFileSync(path.join(root, `server/course/text/${LANGUAGE}.json`), 'utf8'),
);
const VIDEOS = path.join(root, 'server/media/videos');
const light = (f) => f.replace(/\.mp4$/, '_light.mp4');

/**
 * Hands back the child only once a GET has been answered with an ok status, so callers can send
 * requests at once. The log is opened with 'w', so it holds the latest run only. The settings
 * after `...process.env` override the caller's own and keep the database and certificates in
 * `dir`.
 */
async function startServer(port, dir) {
  fs.mkdirSync(path.join(root, 'bench', 'results'), { recursive: true });
  const log = fs.openSync(path.join(root, 'bench', 'results', 'media.log'), 'w');
  const child = spawn(
    process.execPath,
    ['--import', 'tsx', path.join(root, 'server/src/main.ts')],
    {
      cwd: root,
      stdio: ['ignore', log, log],
      env: {
        ...process.env,
        NODE_ENV: 'development',
        PORT: String(port),
        HOST: '127.0.0.1',
        LOG_LEVEL: 'warn',
        DATABASE_PATH: path.join(dir, 'bench.sqlite'),
        CERTIFICATE_DIR: path.join(dir, 'certificates'),
      },
    },
  );
  const deadline = Date.now() + 60_000;
  while (Date.now() < deadline) {
    // A server that dies while starting is reported at once with its exit code instead of being
    // polled until the deadline.
    if (child.exitCode !== null) throw new Error(`the server stopped (${child.exitCode})`);
    try {
      if ((await fetch(`http://127.0.0.1:${port}/appcast/appcast.json`)).ok) return child;
    } catch {
      // not listening yet
    }
    await new Promise((r) => setTimeout(r, 200));
  }
  // The caller has no handle on the child yet, so it must be ended here before throwing.
  child.kill('SIGTERM');
  throw new Error('the server did not start within a minute');
}

/** One GET on a connection of its own, asked as Chromium asks: status and every byte received. */
function wire(url) {
  // `bytesRead` counts everything the socket received, headers included and the body still
  // compressed. It equals one answer only because `agent: false` gives each request a fresh
  // socket; a reused one would carry over earlier bytes.
  return new Promise((resolve, reject) => {
    const headers = { 'accept-encoding': 'gzip, deflate, br, zstd' };
    const req = http.get(url, { agent: false, headers }, (res) => {
      // The body is discarded but has to be drained, or 'end' would not fire.
      res.resume();
      res.on('end', () => {
        const socket = res.socket;
        const done = () => resolve({ status: res.statusCode, bytes: socket.bytesRead });
        // The count is taken once the socket is finished. If it is already destroyed, its 'close'
        // may have passed, and waiting for it could hang.
        if (socket.destroyed) done();
        else socket.once('close', done);
      });
    });
    req.on('error', reject);
  });
}

const kb = (n) => `${(n / 1024).toFixed(1)} KB`;
const pad = (s, n) => String(s).padEnd(n);
const padl = (s, n) => String(s).padStart(n);

async function main() {
  // Bytes on disk, every clip in both forms.
  const files = fs
    .readdirSync(VIDEOS)
    .filter((f) => f.endsWith('.mp4') && !f.endsWith('_light.mp4'))
    .sort();
  console.log(
    `${pad('clip', 26)}${padl('normal', 12)}${padl('light', 12)}${padl('light/normal', 14)}`,
  );
  let normalAll = 0;
  let lightAll = 0;
  for (const f of files) {
    const n = fs.statSync(path.join(VIDEOS, f)).size;
    // A clip without a light form counts as 0 bytes, so its row shows 0 % and it lowers the
    // overall share too.
    const l = fs.existsSync(path.join(VIDEOS, light(f)))
      ? fs.statSync(path.join(VIDEOS, light(f))).size
      : 0;
    normalAll += n;
    lightAll += l;
    console.log(
      `${pad(f, 26)}${padl(n, 12)}${padl(l, 12)}${padl(`${((l / n) * 100).toFixed(0)} %`, 14)}`,
    );
  }
  console.log(
    `${pad(`all ${files.length} clips`, 26)}${padl(normalAll, 12)}${padl(lightAll, 12)}${padl(`${((lightAll / normalAll) * 100).toFixed(0)} %`, 14)}`,
  );

  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'quarrix-bench-media-'));
  const port = await freePort();
  const server = await startServer(port, dir);
  const base = `http://127.0.0.1:${port}`;
  try {
    const chapter = course.chapters.find((c) => c.chapter_index === CHAPTER);
    if (!chapter) throw new Error(`no chapter ${CHAPTER}`);
    let normal = 0;
    let saver = 0;
    for (const v of chapter.videos) {
      const a = await wire(`${base}/videos/${v.video_file}`);
      const b = await wire(`${base}/videos/${light(v.video_file)}`);
      // Without this check the body of an error answer would be added up as if it were a clip.
      if (a.status !== 200 || b.status !== 200)
        throw new Error(`${v.video_file}: ${a.status}/${b.status}`);
      normal += a.bytes;
      saver += b.bytes;
    }
    const sizes = await wire(`${base}/videos/sizes.json`);
    console.log('');
    console.log(
      `chapter ${CHAPTER} (${chapter.videos.length} videos), whole clips, bytes on the wire through the server:`,
    );
    console.log(`  normal form          ${padl(normal, 9)}  ${kb(normal)}`);
    console.log(
      `  data saver           ${padl(saver, 9)}  ${kb(saver)}  (${((saver / normal) * 100).toFixed(0)} % of normal, ${kb(normal - saver)} saved)`,
    );
    console.log(`  sizes.json, once     ${padl(sizes.bytes, 9)}  ${kb(sizes.bytes)}`);

    // The speakers of the chapter's tests: the list once, then every clip of every question.
    const index = await wire(`${base}/audio/${LANGUAGE}/index.json`);
    // A null `test_id` marks a video with no test to count.
    const tests = chapter.videos.map((v) => v.test_id).filter((t) => t !== null);
    let clips = 0;
    let clipBytes = 0;
    for (const t of tests) {
      for (const [k, q] of Object.entries(texts.questions)) {
        // The dot keeps ids apart: for test 1, a key starting "1." matches but one starting "12."
        // does not. Questions without recordings are skipped.
        if (!k.startsWith(`${t}.`) || !q.audio) continue;
        // The question's clip and one per option; a file named twice is fetched and counted twice.
        for (const f of [q.audio.question, ...Object.values(q.audio.options)]) {
          const r = await wire(`${base}/audio/${LANGUAGE}/${f}`);
          if (r.status !== 200) throw new Error(`${f}: ${r.status}`);
          clips++;
          clipBytes += r.bytes;
        }
      }
    }
    console.log(
      `recorded questions of chapter ${CHAPTER}'s tests (${LANGUAGE}), every speaker tapped once:`,
    );
    console.log(`  clip list, once      ${padl(index.bytes, 9)}  ${kb(index.bytes)}`);
    console.log(`  ${pad(`${clips} clips`, 19)}${padl(clipBytes, 9)}  ${kb(clipBytes)}`);
  } finally {
    // Also reached when a status check throws, so a failed run still signals the server and
    // removes its temporary folder.
    server.kill('SIGTERM');
    fs.rmSync(dir, { recursive: true, force: true });
  }
}

await main();
