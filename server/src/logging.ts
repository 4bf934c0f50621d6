// Logger settings. Request logs carry method, path and status only; the OTP,
// the session identifier and the client secret never reach a log line, and
// mobile numbers appear masked.

import type { FastifyBaseLogger, FastifyServerOptions } from 'fastify';
import pino from 'pino';
import type { LogLevel } from './config.ts';
import { maskDigitRuns } from './masking.ts';

/**
 * A request path for the log: without its query, percent-decoded, and every
 * run of five or more digits masked (certificate addresses carry the number).
 */
export function logPath(url: string): string {
  const raw = url.split('?')[0] ?? '';
  let decoded = raw;
  try {
    decoded = decodeURIComponent(raw);
  } catch {
    // not valid percent-encoding: the raw path, masked the same way
  }
  return maskDigitRuns(decoded);
}

export const REDACTED_PATHS = [
  'req.headers["client-secret"]',
  'req.headers["client-id"]',
  'headers["client-secret"]',
  'body.otp',
  'body.sessionId',
  'otp',
  'sessionId',
  'session_id',
  'data.session_id',
  'body.password',
  'password',
];

/**
 * Standard output, written asynchronously: a request does not wait for its
 * log line. What is still buffered is written out when the process exits,
 * a crash included (pino flushes on exit).
 */
export const standardOutput = () => pino.destination({ dest: 1, sync: false });

export function loggerOptions(
  level: LogLevel,
  stream?: NodeJS.WritableStream,
): FastifyServerOptions['logger'] {
  return {
    level,
    stream: stream ?? standardOutput(),
    redact: { paths: REDACTED_PATHS, censor: '[redacted]' },
    serializers: {
      req(request: { method: string; url: string }) {
        return { method: request.method, url: logPath(request.url) };
      },
      // A file's or a gateway's error may name a number (a certificate's file name does).
      err(error: Error) {
        const out = pino.stdSerializers.err(error);
        if (typeof out.message === 'string') out.message = maskDigitRuns(out.message);
        if (typeof out.stack === 'string') out.stack = maskDigitRuns(out.stack);
        return out;
      },
    },
  };
}

/**
 * An uncaught error is logged as the last line and ends the process (exit
 * code 1), which writes out the lines still buffered.
 */
export function stopOnCrash(log: FastifyBaseLogger): void {
  const crash = (error: unknown) => {
    log.fatal({ err: error }, 'uncaught error: stopping');
    process.exit(1);
  };
  process.once('uncaughtException', crash);
  process.once('unhandledRejection', crash);
}
