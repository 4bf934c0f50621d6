// Counters and timings in Prometheus's text format, for an operator's scraper:
// requests per route group, the API's answers by status (report writes and
// sign-ins among them), sign-ins refused by which limit, SMS sent and failed,
// the SMS budget left and the dashboard rows' recount.

import { Counter, collectDefaultMetrics, Gauge, Histogram, Registry } from 'prom-client';

/** Which limit refused a sign-in start or an OTP try. */
export type Refusal = 'address' | 'block' | 'number' | 'budget' | 'otp-address';

/** Reports by endpoint, for the count of report writes. */
const REPORTS: Record<string, string> = {
  'mobilevideoview.php': 'view',
  'mobileassessment.php': 'answer',
  'introupdate.php': 'introduction',
};

export class Metrics {
  readonly registry = new Registry();
  private readonly requests = new Histogram({
    name: 'quarrix_http_request_duration_seconds',
    help: 'Answers by route group and HTTP status class, with their time',
    labelNames: ['group', 'status'],
    buckets: [0.005, 0.01, 0.025, 0.05, 0.1, 0.25, 0.5, 1, 2.5, 5, 10],
    registers: [this.registry],
  });
  private readonly answers = new Counter({
    name: 'quarrix_api_answers_total',
    help: 'API answers by endpoint and the status field of their JSON',
    labelNames: ['endpoint', 'status'],
    registers: [this.registry],
  });
  private readonly reports = new Counter({
    name: 'quarrix_reports_written_total',
    help: 'Progress reports stored (or found stored already), by kind',
    labelNames: ['kind'],
    registers: [this.registry],
  });
  private readonly refused = new Counter({
    name: 'quarrix_signins_refused_total',
    help: 'Sign-in starts and OTP tries refused, by the limit that refused them',
    labelNames: ['limit'],
    registers: [this.registry],
  });
  private readonly sms = new Counter({
    name: 'quarrix_sms_total',
    help: 'One-time passwords handed to the SMS gateway, by outcome',
    labelNames: ['outcome'],
    registers: [this.registry],
  });
  /** Left of the hourly SMS budget as this process last saw it; -1 before it has. */
  smsBudgetLeft = -1;
  /** Share of the dashboard's worker rows recounted, 1 when none is under way. */
  recountDone: () => number = () => 1;

  constructor(options: { process?: boolean } = {}) {
    const self = this;
    new Gauge({
      name: 'quarrix_sms_budget_left',
      help: 'SMS left of the hourly budget, as this process last saw it (-1: not yet seen)',
      registers: [this.registry],
      collect() {
        this.set(self.smsBudgetLeft);
      },
    });
    new Gauge({
      name: 'quarrix_dashboard_recount_done_ratio',
      help: "Share of the dashboard's worker rows recounted after a course change (1: none under way)",
      registers: [this.registry],
      collect() {
        this.set(self.recountDone());
      },
    });
    // Memory, event-loop lag and the like: one process's own, prefixed.
    if (options.process !== false)
      collectDefaultMetrics({ register: this.registry, prefix: 'quarrix_' });
  }

  request(group: string, httpStatus: number, seconds: number): void {
    this.requests.observe({ group, status: `${Math.floor(httpStatus / 100)}xx` }, seconds);
  }

  answer(endpoint: string, status: number): void {
    this.answers.inc({ endpoint, status: String(status) });
    const kind = REPORTS[endpoint];
    if (kind && status === 200) this.reports.inc({ kind });
  }

  refusal(limit: Refusal): void {
    this.refused.inc({ limit });
  }

  smsOutcome(outcome: 'sent' | 'failed'): void {
    this.sms.inc({ outcome });
  }

  text(): Promise<string> {
    return this.registry.metrics();
  }

  get contentType(): string {
    return this.registry.contentType;
  }
}

/** The group a route belongs to, from its pattern: few and fixed, whatever the address. */
export function routeGroup(pattern: string | undefined): string {
  if (!pattern) return 'unmatched';
  if (pattern.startsWith('/api/v2/')) return `api:${pattern.slice('/api/v2/'.length)}`;
  for (const [prefix, group] of [
    ['/videos', 'videos'],
    ['/images', 'images'],
    ['/audio', 'audio'],
    ['/certifcates', 'certificate'],
    ['/verify', 'verify'],
    ['/dashboard', 'dashboard'],
    ['/healthz', 'health'],
    ['/readyz', 'health'],
    ['/appcast', 'appcast'],
  ] as const) {
    if (pattern.startsWith(prefix)) return group;
  }
  return 'app';
}
