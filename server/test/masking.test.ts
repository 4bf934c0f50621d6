/*
 * Checks how mobile numbers are hidden, first as single values, then inside text and request
 * paths, and last in a real pino log line built from the server's own logger options.
 */
import { PassThrough } from 'node:stream';
import pino from 'pino';
import { describe, expect, it } from 'vitest';
import { loggerOptions, logPath } from '../src/logging.ts';
import { maskDigitRuns, maskNumber } from '../src/masking.ts';

describe('one masking rule: at most the last four digits', () => {
  // With four digits or fewer, showing the last four would show everything, so only stars remain.
  // Values that are neither text nor a number give an empty result.
  it.each([
    ['9876543210', '******3210'],
    [9876543210, '******3210'],
    ['98765', '*8765'],
    ['1234', '****'],
    ['123', '***'],
    ['', ''],
    [null, ''],
    [undefined, ''],
    [{ mobile: '9876543210' }, ''],
  ])('%s → %s', (value, shown) => {
    expect(maskNumber(value)).toBe(shown);
  });

  it.each([
    [
      '/certifcates/quarrix_mason_certificate_9876543210.pdf',
      '/certifcates/quarrix_mason_certificate_******3210.pdf',
    ],
    ['numbers 9876543210 and 9123456789', 'numbers ******3210 and ******6789'],
    ['line 1234 of 20', 'line 1234 of 20'],
  ])('in text: %s', (text, shown) => {
    expect(maskDigitRuns(text)).toBe(shown);
    // The path is passed percent-encoded and with a query. The expected text is the decoded,
    // masked path without the query, so a number in either place stays hidden.
    expect(logPath(`${encodeURI(text)}?n=9876543210`)).toBe(shown);
  });

  it('masks a number that a logged error carries, in its message and its stack', async () => {
    const stream = new PassThrough();
    let out = '';
    stream.on('data', (chunk) => {
      out += chunk.toString();
    });
    const options = loggerOptions('info', stream) as pino.LoggerOptions & { stream: PassThrough };
    const log = pino(options, options.stream);
    const error = new Error("ENOENT: open '/data/quarrix_mason_certificate_9876543210.pdf'");
    log.error({ err: error }, 'certificate not kept on disk');
    // Gives the stream a turn to deliver its data before the text is read.
    await new Promise((resolve) => setImmediate(resolve));
    expect(out).toContain('quarrix_mason_certificate_******3210.pdf');
    expect(out).not.toContain('9876543210');
  });
});
