// What the route handlers work with: the settings, the database, sign-in,
// the certificates, the clock and the log.

import type { FastifyBaseLogger, FastifyInstance } from 'fastify';
import type { Config } from '../config.ts';
import type { Db } from '../db/database.ts';
import type { ReportSummary } from '../db/repositories/report-summary.ts';
import { Limits } from '../limits.ts';
import { CertificateStore } from '../media/certificate.ts';
import type { Metrics } from '../metrics.ts';
import { readDemoPeople } from '../seed.ts';
import { type Clock, SignIn } from '../signin.ts';
import type { SmsSender } from '../sms.ts';
import { unscoped } from './unscoped.ts';

export interface Context {
  readonly db: Db;
  readonly signIn: SignIn;
  readonly clock: Clock;
  readonly certificates: CertificateStore;
  /** The address the verify pages are printed under, without a trailing slash. */
  readonly verifyBaseUrl: string;
  readonly limits: Limits;
  /** What the reports tell besides storing themselves (the dashboard's summary). */
  readonly summary: ReportSummary;
  readonly metrics: Metrics;
  readonly log: FastifyBaseLogger;
}

/**
 * This only tells the compiler: until the plugin below has run, `app.config` and `app.ctx` are
 * undefined, whatever the types say.
 */
declare module 'fastify' {
  interface FastifyInstance {
    config: Config;
    ctx: Context;
  }
}

export interface ContextOptions {
  config: Config;
  clock: Clock;
  sms: SmsSender;
  summary: ReportSummary;
  shareCodes: boolean;
}

/** The demo people's numbers, when they are exempt from the per-number sign-in limit. */
function demoNumbers(config: Config): Set<string> {
  // Both settings are needed; with either one missing the set is empty and no number is exempt.
  if (!config.demoSignInsUnlimited || !config.demoMembersFile) return new Set();
  const people = readDemoPeople(config.demoMembersFile);
  // Members and users share one set, so a number found in both lists counts once. It is built once
  // at start, so a later edit of the file has no effect until a restart.
  return new Set([...people.members, ...people.users].map((p) => p.mobile_number));
}

/**
 * Reads `app.db` and `app.metrics`, so the plugins that decorate them must have run first.
 */
export const context = unscoped(
  async (app: FastifyInstance, { config, clock, sms, summary, shareCodes }: ContextOptions) => {
    const limits = new Limits(
      app.db,
      clock,
      config.limits,
      (event, perHour) => {
        if (event === 'half') app.log.warn({ perHour }, 'half of the hourly SMS budget is used');
        else app.log.error({ perHour }, 'the hourly SMS budget is used up: new numbers wait');
      },
      (left) => {
        app.metrics.smsBudgetLeft = left;
      },
    );
    // Wraps the sender so that each sign-in code adds one outcome to the metrics: a send that
    // resolves counts as sent, one that rejects as failed. Reminders pass through uncounted.
    const counted: SmsSender = {
      kind: sms.kind,
      idempotent: sms.idempotent,
      sendReminder: (message) => sms.sendReminder(message),
      async sendOtp(message) {
        try {
          // Without the `await`, a rejected send would slip past the catch and be counted as sent.
          await sms.sendOtp(message);
        } catch (error) {
          app.metrics.smsOutcome('failed');
          // Thrown on so that the caller still learns of the failure; counting must not swallow
          // it.
          throw error;
        }
        app.metrics.smsOutcome('sent');
      },
    };
    // Gets the counting wrapper, not `sms` itself, and asks the same `limits` object that the
    // handlers see in `ctx`.
    const signIn = new SignIn(
      app.db,
      counted,
      clock,
      config.otpKey,
      (error) => app.log.error({ err: error }, 'OTP could not be sent'),
      demoNumbers(config),
      (db, known) => limits.smsWait(db, known),
      config.smsAppHost,
      shareCodes,
    );
    app.decorate('config', config);
    app.decorate('ctx', {
      db: app.db,
      signIn,
      clock,
      certificates: new CertificateStore(config.certificateDir, (error) =>
        app.log.warn({ err: error }, 'certificate not kept on disk'),
      ),
      verifyBaseUrl: config.verifyBaseUrl,
      limits,
      summary,
      metrics: app.metrics,
      log: app.log,
    });
  },
);
