// Progress reports (videos watched, questions answered right) that must not be
// lost on poor data: each is kept until the server has taken it, sent again in
// order later, and sent ahead of any check that depends on it. The views and
// answers the server took are remembered, for the phone's own decisions offline.
import { type BodyOf, REPORT_OK_LINE } from '@quarrix/protocol';
import { log } from '../logger.ts';
import type { SecureStore } from '../platform/types.ts';
import type { ServerApi } from '../server/envelope.ts';
import { Store } from '../store.ts';
import { type Verdict, verdictOf } from './report_verdict.ts';

export type ReportEndpoint = 'mobilevideoview.php' | 'introupdate.php' | 'mobileassessment.php';
const ENDPOINTS = new Set<string>([
  'mobilevideoview.php',
  'introupdate.php',
  'mobileassessment.php',
]);
export interface Report<E extends ReportEndpoint = ReportEndpoint> {
  readonly endpoint: E;
  readonly body: BodyOf<E>;
}

/** A report the server refused for good, kept for diagnosis. */
export interface RefusedReport extends Report {
  readonly status: number;
  /** Milliseconds since the epoch. */
  readonly at: number;
}

export const PENDING_REPORTS_KEY = 'pendingReports';
export const REFUSED_REPORTS_KEY = 'refusedReports';
export const TAKEN_REPORTS_KEY = 'takenReports';
/** A phone offline for weeks keeps its newest reports; older ones are dropped. */
export const MAX_PENDING_REPORTS = 500;
export const MAX_REFUSED_REPORTS = 50;
/** Far more than one worker's course; past it the oldest go, which only makes the phone stricter. */
export const MAX_TAKEN_REPORTS = 2000;
/** How long a check waits for the reports ahead of it before it asks anyway. */
export const SETTLE_LIMIT_MS = 5000;
/** A send still unanswered after this counts as lost; the server takes a repeat as the same report. */
export const SEND_LIMIT_MS = 20_000;
/** How long the first use waits for the store's kept reports. */
export const LOAD_LIMIT_MS = 2000;
const SETTLE_PAUSES_MS = [250, 500, 1000] as const;

/** Views and answers count for the order rule offline; the introduction does not. */
const COUNTED = new Set<string>(['mobilevideoview.php', 'mobileassessment.php']);
const keyOf = (r: Report) => `${r.endpoint} ${JSON.stringify(r.body)}`;

const pause = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

export class ReportQueue extends Store<{ readonly waiting: number }> {
  /** The queue itself; the store holds a copy that survives a restart. */
  private pending: Report[] = [];
  private refused: RefusedReport[] = [];
  private taken: Report[] = [];
  private loading: Promise<void> | null = null;
  private sending: Promise<boolean> | null = null;
  private saving: Promise<void> = Promise.resolve();
  private storeFailed = false;
  private storeAnswered = false;

  constructor(
    private readonly api: ServerApi,
    private readonly store: () => SecureStore,
  ) {
    super({ waiting: 0 });
  }

  /** The kept lists are read once, on first use. */
  private get loaded(): Promise<void> {
    this.loading ??= this.load();
    return this.loading;
  }

  /** Fire and forget: kept first, then sent at once behind any report still waiting. */
  send<E extends ReportEndpoint>(endpoint: E, body: BodyOf<E>): void {
    void this.loaded.then(() => {
      this.pending.push({ endpoint, body } as Report);
      if (this.pending.length > MAX_PENDING_REPORTS)
        this.pending.splice(0, this.pending.length - MAX_PENDING_REPORTS);
      this.changed();
      void this.flush();
    });
  }

  /**
   * Sends everything that waits, in order. True when the queue is empty; false when
   * a report stays in line because the server could not be reached or asked for later.
   */
  flush(): Promise<boolean> {
    this.sending ??= this.loaded.then(() => this.drain());
    return this.sending;
  }

  /**
   * For a check that depends on the reports: sends them first, trying again after
   * short pauses, for at most `limitMs`. True when all of them are through.
   */
  async settle(limitMs = SETTLE_LIMIT_MS): Promise<boolean> {
    const deadline = Date.now() + limitMs;
    let timer: ReturnType<typeof setTimeout> | undefined;
    const expired = new Promise<false>((resolve) => {
      timer = setTimeout(() => resolve(false), limitMs);
    });
    const attempts = (async () => {
      for (let i = 0; ; i++) {
        if (await this.flush()) return true;
        const wait = SETTLE_PAUSES_MS[Math.min(i, SETTLE_PAUSES_MS.length - 1)]!;
        if (Date.now() + wait >= deadline) return false;
        await pause(wait);
      }
    })();
    try {
      return await Promise.race([attempts, expired]);
    } finally {
      clearTimeout(timer);
    }
  }

  /** Reports not yet answered, oldest first, once the round under way and its writes are over. */
  async waiting(): Promise<readonly Report[]> {
    await this.loaded;
    await this.sending;
    // A store that never answers is not waited for.
    if (this.storeAnswered) await this.saving;
    return [...this.pending];
  }

  /** Reports the server refused for good, oldest first. */
  async setAside(): Promise<readonly RefusedReport[]> {
    await this.loaded;
    return [...this.refused];
  }

  /** Views and answers the server took from this phone, each once, oldest first. */
  async takenByServer(): Promise<readonly Report[]> {
    await this.loaded;
    return [...this.taken];
  }

  private async drain(): Promise<boolean> {
    try {
      while (this.pending.length > 0) {
        const report = this.pending[0]!;
        const verdict = await this.deliver(report);
        if (verdict === 'later') return false;
        // The cap may have pushed it out meanwhile; only this one leaves.
        const at = this.pending.indexOf(report);
        if (at >= 0) this.pending.splice(at, 1);
        if (verdict === 'refused') this.keep(REFUSED_REPORTS_KEY, this.refused);
        // Written ahead of the queue: a restart between the two leaves the phone stricter, not looser.
        if (verdict === 'done' && this.remember(report)) this.keep(TAKEN_REPORTS_KEY, this.taken);
        this.changed();
      }
      return true;
    } finally {
      // At once, not a turn later: a report added from now on starts a new round.
      this.sending = null;
    }
  }

  private async deliver(report: Report): Promise<Verdict> {
    let timer: ReturnType<typeof setTimeout> | undefined;
    const late = new Promise<never>((_, reject) => {
      timer = setTimeout(() => reject(new Error('no answer in time')), SEND_LIMIT_MS);
    });
    try {
      const answer = await Promise.race([this.api.report(report.endpoint, report.body), late]);
      const { verdict, status } = verdictOf(answer);
      if (verdict === 'done') log(REPORT_OK_LINE);
      if (verdict !== 'refused') {
        if (verdict === 'later') log('report kept for later:', report.endpoint, `status ${status}`);
        return verdict;
      }
      // Sending it again would be refused again, and would hold up every report behind it.
      log('report set aside:', report.endpoint, `status ${status}`);
      this.refused.push({ ...report, status, at: Date.now() });
      if (this.refused.length > MAX_REFUSED_REPORTS)
        this.refused.splice(0, this.refused.length - MAX_REFUSED_REPORTS);
      return 'refused';
    } catch (error) {
      // Silence, or an answer that is not the server's (a portal's page): sent again later.
      log('report kept for later:', report.endpoint, String(error));
      return 'later';
    } finally {
      clearTimeout(timer);
    }
  }

  /** True when the report is new to the record of what the server took. */
  private remember(report: Report): boolean {
    if (!COUNTED.has(report.endpoint)) return false;
    const key = keyOf(report);
    if (this.taken.some((r) => keyOf(r) === key)) return false;
    this.taken.push(report);
    if (this.taken.length > MAX_TAKEN_REPORTS)
      this.taken.splice(0, this.taken.length - MAX_TAKEN_REPORTS);
    return true;
  }

  /** Tells the listeners, and copies the queue to the store. */
  private changed(): void {
    this.update({ waiting: this.pending.length });
    this.keep(PENDING_REPORTS_KEY, this.pending);
  }

  /** Writes in order, one after another, without holding up any send. */
  private keep(key: string, list: readonly Report[]): void {
    const text = JSON.stringify(list);
    this.saving = this.saving
      .then(() => this.store().write(key, text))
      .then(
        () => {
          this.storeFailed = false;
        },
        (error: unknown) => {
          // Said once: a full or closed store fails every write alike.
          if (!this.storeFailed) log('reports kept in memory only:', String(error));
          this.storeFailed = true;
        },
      );
  }

  /**
   * Reads the kept lists, waiting at most a moment: a store that does not answer must
   * not hold up sending. What it hands over later goes ahead of anything newer.
   */
  private async load(): Promise<void> {
    const kept = Promise.all([
      this.read(PENDING_REPORTS_KEY),
      this.read(REFUSED_REPORTS_KEY),
      this.read(TAKEN_REPORTS_KEY),
    ]);
    // No copy is written before the kept one is read: it would be overwritten unread.
    this.saving = kept.then(() => {
      this.storeAnswered = true;
    });
    let timer: ReturnType<typeof setTimeout> | undefined;
    const late = new Promise<null>((resolve) => {
      timer = setTimeout(() => resolve(null), LOAD_LIMIT_MS);
    });
    const lists = await Promise.race([kept, late]);
    clearTimeout(timer);
    if (lists) return this.merge(...lists);
    log('reports store slow to answer; sending without it');
    void kept.then((l) => {
      this.merge(...l);
      if (this.pending.length > 0) {
        this.changed();
        void this.flush();
      }
    });
  }

  private merge(pending: unknown[], refused: unknown[], taken: unknown[]): void {
    this.pending.unshift(...pending.filter(isReport));
    this.refused.unshift(...(refused.filter(isReport) as RefusedReport[]));
    this.taken.unshift(...taken.filter(isReport));
    if (this.pending.length > 0) this.update({ waiting: this.pending.length });
  }

  private async read(key: string): Promise<unknown[]> {
    try {
      const text = await this.store().read(key);
      const parsed: unknown = text ? JSON.parse(text) : [];
      return Array.isArray(parsed) ? parsed : [];
    } catch {
      return [];
    }
  }
}

function isReport(value: unknown): value is Report {
  if (value === null || typeof value !== 'object') return false;
  const r = value as { endpoint?: unknown; body?: unknown };
  return (
    typeof r.endpoint === 'string' &&
    ENDPOINTS.has(r.endpoint) &&
    r.body !== null &&
    typeof r.body === 'object'
  );
}
