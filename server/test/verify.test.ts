// Certificates of finished workers in each language, read back as a person
// would: the PDF's text and QR code through poppler, the verify page it leads
// to, and the operator's revoke command.

import { execFile } from 'node:child_process';
import { createHash } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { promisify } from 'node:util';
import { LANGUAGE_CODES, type LanguageCode } from '@quarrix/protocol';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { REPO_ROOT } from '../src/config.ts';
import { ENGLISH, FRAME_TEXTS, formatDay, tradeNames } from '../src/media/certificate-texts.ts';
import {
  apiHeaders,
  build,
  DEMO,
  FIXTURE_COURSE,
  registrationForm,
  type TestApp,
} from './helpers.ts';
import { letters, pdfInfoText, pdfPagePng, pdfQrText, pdfText } from './pdf.ts';

/**
 * Resolves with the command's stdout and stderr, and rejects on a non-zero exit with an error that
 * carries the exit code and both outputs. The revoke tests use both outcomes.
 */
const run = promisify(execFile);
const course = JSON.parse(fs.readFileSync(path.join(FIXTURE_COURSE, 'course.json'), 'utf8')) as {
  tests: { test_id: number; questions: { q_no: number }[] }[];
};
const titleIn = (language: string): string =>
  JSON.parse(fs.readFileSync(path.join(FIXTURE_COURSE, 'text', `${language}.json`), 'utf8'))
    .course_title;
const SCREENSHOTS = path.join(REPO_ROOT, 'e2e', 'screenshots');

/**
 * Each name is written in its language's own script, so it survives the script filter in the
 * certificate test. The Record type makes a language without a name a type error.
 */
const NAMES: Record<LanguageCode, string> = {
  hi: 'रमेश यादव',
  bn: 'সুমন দাস',
  te: 'లక్ష్మి',
  ta: 'முருகன் செல்வம்',
  kn: 'ಮಂಜುನಾಥ ಗೌಡ',
  ml: 'രമേശ് കുമാർ',
  gu: 'રમેશ પટેલ',
  or: 'ରମେଶ ସାହୁ',
  pa: 'ਗੁਰਪ੍ਰੀਤ ਸਿੰਘ',
};

/**
 * One server, database and clock serve the whole file. An advance of the clock stays in force for
 * later tests, so they compare with s.clock.now and not with a fixed time.
 */
let s: TestApp;
let n = 0;
beforeAll(async () => {
  // The base ends in a slash, while the addresses expected below have a single slash before
  // "verify", so joining the two must not double it.
  s = await build({ env: { VERIFY_BASE_URL: 'https://training.example/' } });
});
afterAll(() => s.close());

async function newUser(language: LanguageCode, name: string): Promise<string> {
  n += 1;
  // The counter gives every worker a number of their own, always ten digits up to 99999 workers:
  // the first is 97000 followed by 00001.
  const mobile = `97000${String(n).padStart(5, '0')}`;
  await s.signIn(mobile);
  const r = await s.post(
    'mobileregv3.php',
    registrationForm(mobile, {
      firstName: name,
      fullAddress: 'Street 1',
      dateOfBirth: '01-01-1990',
      language,
      infType: 'Mason',
    }),
    apiHeaders('lowercase'),
  );
  expect(r.json.status).toBe(200);
  return mobile;
}

/**
 * One flat list in the course file's order: a test 1 with questions 1 and 2 gives {testid: 1, qno:
 * 1}, then {testid: 1, qno: 2}. Slicing it leaves a worker one answer short.
 */
const allQuestions = course.tests.flatMap((t) =>
  t.questions.map((q) => ({ testid: t.test_id, qno: q.q_no })),
);
async function answer(mobile: string, questions = allQuestions) {
  // One request at a time, so the last question in the list is also the last one stored. The
  // dating test depends on that.
  for (const q of questions) {
    const r = await s.post('mobileassessment.php', { mobileNumber: mobile, ...q });
    expect(r.json.status).toBe(200);
  }
}

const certificate = (mobile: string) =>
  s.request('GET', `/certifcates/quarrix_mason_certificate_${mobile}.pdf`);
/**
 * Keeps only the path, so the public address read from a QR code is asked of the test server.
 */
const verify = (address: string) => s.request('GET', new URL(address, 'http://x').pathname);
/**
 * Reads the row directly, without requesting a certificate, and gives undefined where there is
 * none.
 */
const stored = (mobile: string) =>
  s.app.ctx.db
    .selectFrom('certificates')
    .selectAll()
    .where('mobile_number', '=', mobile)
    .executeTakeFirst();

/** The operator's command, on the test server's database. */
function revoke(id: string) {
  // The command runs as a process of its own and learns of the test's database only through the
  // environment. Its settings come after process.env so that they win over inherited ones.
  const db = s.config.database;
  return run('npm', ['run', '--silent', 'certificate', '-w', 'server', '--', 'revoke', id], {
    cwd: REPO_ROOT,
    env: {
      ...process.env,
      ...(db.kind === 'sqlite'
        ? { DATABASE_PATH: db.file }
        : { DATABASE_URL: db.url, OTP_KEY: s.config.otpKey ?? '' }),
    },
  });
}

// Each case answers the whole course, runs poppler and the revoke command.
describe('a finished worker’s certificate', { timeout: 60_000 }, () => {
  it.each(LANGUAGE_CODES)(
    'in %s: reads in the language, leads to a verify page, can be revoked',
    async (language) => {
      const local = FRAME_TEXTS[language];
      const name = NAMES[language];
      const mobile = await newUser(language, name);
      await answer(mobile);
      const day = formatDay(s.clock.now, language);

      const pdf = await certificate(mobile);
      expect(pdf.http).toBe(200);
      const text = pdfText(pdf.body);
      expect(text).toContain(ENGLISH.title);
      expect(text).toContain(`${ENGLISH.date}: ${formatDay(s.clock.now, 'en')}`);
      // The frame texts expected on the PDF, plus the worker's own details. The four left out must
      // not be counted, because the comparison below is for equality; valid and notValid are
      // looked for on the verify page instead.
      const page = [
        ...Object.values(local).filter(
          (t) => ![local.valid, local.notValid, local.name, local.course].includes(t),
        ),
        name,
        titleIn(language),
        tradeNames('Mason', language)?.local,
        day,
      ].join('');
      // Keeps the Unicode blocks from Devanagari to Malayalam, which hold all nine scripts, and
      // drops Latin letters, ASCII digits, spaces and punctuation. The English half of the
      // certificate therefore doesn't enter the comparison.
      const script = (t: string) => t.replace(/[^\u0900-\u0d7f]/g, '');
      expect(letters(script(text))).toBe(letters(script(page)));
      // Leaves pictures of three pages in the screenshots folder, overwriting earlier ones; no
      // assertion here reads them.
      if (['hi', 'ta', 'ml'].includes(language)) {
        fs.mkdirSync(SCREENSHOTS, { recursive: true });
        fs.writeFileSync(
          path.join(SCREENSHOTS, `certificate-${language}.png`),
          pdfPagePng(pdf.body),
        );
      }

      const address = pdfQrText(pdf.body);
      const id = (await stored(mobile))?.verify_id;
      expect(address).toBe(`https://training.example/verify/${id}`);
      expect(text).toContain(address);

      const valid = await verify(address!);
      expect(valid.http).toBe(200);
      expect(valid.headers.get('content-type')).toBe('text/html; charset=utf-8');
      const html = valid.body.toString('utf8');
      for (const part of [local.valid, ENGLISH.valid, name, titleIn(language), day]) {
        expect(html).toContain(part);
      }
      expect(html).toContain(`lang="${language}"`);
      expect(html).not.toContain(mobile);
      // Needed beside the loop above, which a page showing both verdicts would also pass.
      expect(html).not.toContain(ENGLISH.notValid);

      const done = await revoke(id!);
      expect(done.stdout).toContain(`revoked: ${id}`);
      // The row was changed by another process while this server kept running, so a page
      // remembered from the first visit would fail here.
      const revoked = (await verify(address!)).body.toString('utf8');
      expect(revoked).toContain(local.notValid);
      expect(revoked).toContain(ENGLISH.notValid);
      expect(revoked).not.toContain(name);
      // The PDF was already drawn and fetched once, yet revoking must withdraw it, and asking to
      // generate it must not issue another.
      expect((await certificate(mobile)).http).toBe(404);
      expect((await s.post('generatecertificate.php', { mobileNumber: mobile })).json.message).toBe(
        'No certificate',
      );
    },
  );

  it('is dated the day the last answer was stored, whenever it is drawn', async () => {
    const mobile = await newUser('hi', 'Anil');
    await answer(mobile, allQuestions.slice(0, -1));
    expect(await stored(mobile)).toBeUndefined();
    s.clock.advance(3 * 86_400_000);
    const completedAt = s.clock.now;
    await answer(mobile, allQuestions.slice(-1));
    const row = await stored(mobile);
    expect(row).toMatchObject({
      completed_at: completedAt,
      issued_at: completedAt,
      revoked_at: null,
    });
    // Twenty characters from 32: the digits and the lowercase letters without i, l, o and u. At
    // five bits each that makes 100 bits.
    expect(row?.verify_id).toMatch(/^[0-9a-hjkmnp-tv-z]{20}$/);

    // Days later, and again after the drawn file is gone: the same bytes.
    s.clock.advance(10 * 86_400_000);
    const first = (await certificate(mobile)).body;
    // Removes the whole folder, so the next request has to draw the PDF again from what the
    // database holds.
    fs.rmSync(s.app.ctx.certificates.dir, { recursive: true, force: true });
    const second = (await certificate(mobile)).body;
    // Anything that varies between drawings, such as the current time or a fresh identifier, would
    // break this equality.
    expect(second.equals(first)).toBe(true);
    expect(pdfText(first)).toContain(`${ENGLISH.date}: ${formatDay(completedAt, 'en')}`);
    // The PDF date form, in UTC: 2001-02-03T04:05:06.789Z loses its dashes, colons and T, and the
    // first 14 characters give D:20010203040506Z.
    expect(pdfInfoText(first, 'CreationDate')).toBe(
      `D:${new Date(completedAt).toISOString().replace(/[-:T]/g, '').slice(0, 14)}Z`,
    );
    expect((await stored(mobile))?.verify_id).toBe(row?.verify_id);
  });

  it('gives one who finished before certificates were kept the time of the last answer, once', async () => {
    // The finished demo worker was seeded with answers only.
    expect(await stored(DEMO.finished)).toBeUndefined();
    const last = await s.app.ctx.db
      .selectFrom('answers')
      .select((eb) => eb.fn.max('answered_at').as('at'))
      .where('mobile_number', '=', DEMO.finished)
      .executeTakeFirstOrThrow();
    // Two requests at once for a worker without a row must settle on one identifier. It is in the
    // QR code, so two identifiers would give different bytes.
    const [a, b] = await Promise.all([certificate(DEMO.finished), certificate(DEMO.finished)]);
    expect(a.http).toBe(200);
    expect(a.body.equals(b.body)).toBe(true);
    const row = await stored(DEMO.finished);
    // Completion takes the time of the last answer, issue the time of this request. Number()
    // covers a driver that returns the aggregate as a string.
    expect(row).toMatchObject({ completed_at: Number(last.at), issued_at: s.clock.now });
    expect(pdfQrText(a.body)).toBe(`https://training.example/verify/${row?.verify_id}`);
  });

  it('answers an unknown number and an unfinished worker alike', async () => {
    const answers = await Promise.all(
      [DEMO.stranger, DEMO.partway, DEMO.member, await newUser('ta', 'Kumar')].map(certificate),
    );
    const seen = answers.map((r) => ({
      http: r.http,
      type: r.headers.get('content-type'),
      body: r.body.toString('utf8'),
    }));
    // Compared as JSON strings, since a Set tells objects apart by identity. A single entry means
    // the status, type and body don't reveal whether a number is registered.
    expect(new Set(seen.map((x) => JSON.stringify(x))).size).toBe(1);
    expect(seen[0]?.http).toBe(404);
  });
});

describe('the verify page', { timeout: 30_000 }, () => {
  // The first has the right length and alphabet but no certificate; the second differs from it
  // only in case. In the last, the encoded slashes keep the whole value one path segment.
  it.each([
    ['an unknown identifier', '0123456789abcdefghjk'],
    ['one of the wrong form', '0123456789ABCDEFGHJK'],
    ['a short one', 'abc'],
    ['a path outside', '..%2F..%2Fpackage.json'],
  ])('says "not valid" for %s', async (_label, id) => {
    const r = await s.request('GET', `/verify/${id}`);
    expect(r.http).toBe(404);
    expect(r.headers.get('content-type')).toBe('text/html; charset=utf-8');
    expect(r.body.toString('utf8')).toContain(ENGLISH.notValid);
  });

  it('shows a name as text, never as markup', async () => {
    const mobile = await newUser('gu', 'Ravi');
    await answer(mobile);
    // Written straight to the database, past whatever registration does to a name. The page must
    // show it although the certificate already exists, so it reads the name at each request.
    await s.app.ctx.db
      .updateTable('users')
      .set({ first_name: '<img src=x onerror=alert(1)>&' })
      .where('mobile_number', '=', mobile)
      .execute();
    const id = (await stored(mobile))?.verify_id;
    const html = (await s.request('GET', `/verify/${id}`)).body.toString('utf8');
    expect(html).toContain('&lt;img src=x onerror=alert(1)&gt;&amp;');
    expect(html).not.toContain('<img');
  });

  it('loads and runs nothing: its policy allows the one style sheet it has, by digest', async () => {
    const r = await s.request('GET', '/verify/0123456789abcdefghjk');
    const policy = r.headers.get('content-security-policy') ?? '';
    expect(policy).toContain("default-src 'none'");
    expect(policy).toContain("frame-ancestors 'none'");
    // The digest covers the exact characters between the tags, whitespace included, so it is
    // computed from the page as served.
    const style = /<style>([\s\S]*?)<\/style>/.exec(r.body.toString('utf8'))?.[1] ?? '';
    const digest = createHash('sha256').update(style).digest('base64');
    expect(policy).toContain(`style-src 'sha256-${digest}'`);
    // Plain HTTP here: no HSTS.
    expect(r.headers.get('strict-transport-security')).toBeNull();
  });

  it('refuses a revoke of an identifier it does not know', async () => {
    // The identifier is well formed but belongs to no certificate, so the command must exit with 1
    // and give the reason on stderr.
    await expect(revoke('0123456789abcdefghjk')).rejects.toMatchObject({
      code: 1,
      stderr: expect.stringContaining('no certificate'),
    });
  });
});
