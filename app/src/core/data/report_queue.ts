// Progress reports (videos watched, questions answered right) that must not be
// lost on poor data: each is kept on the phone until the server has answered
// it, and sent again in order later.
import type { BodyOf } from '@quarrix/protocol';
import { log } from '../logger.ts';
import type { SecureStore } from '../platform/types.ts';
import type { ServerApi } from '../server/envelope.ts';

export type ReportEndpoint = 'mobilevideoview.php' | 'introupdate.php' | 'mobileassessment.php';
const ENDPOINTS = new Set<string>([
  'mobilevideoview.php',
  'introupdate.php',
  'mobileassessment.php',
]);
interface Report<E extends ReportEndpoint = ReportEndpoint> {
  readonly endpoint: E;
  readonly body: BodyOf<E>;
}

export const PENDING_REPORTS_KEY = 'pendingReports';
/** A phone offline for weeks keeps its newest reports; older ones are dropped. */
export const MAX_PENDING_REPORTS = 500;

export class ReportQueue {
  private pending: Report[] | null = null;
  private chain: Promise<void> = Promise.resolve();

  constructor(
    private readonly api: ServerApi,
    private readonly store: () => SecureStore,
  ) {}

  /** Fire and forget: kept first, then sent behind any report still waiting. */
  send<E extends ReportEndpoint>(endpoint: E, body: BodyOf<E>): void {
    void this.run(async (pending) => {
      pending.push({ endpoint, body } as Report);
      if (pending.length > MAX_PENDING_REPORTS)
        pending.splice(0, pending.length - MAX_PENDING_REPORTS);
      await this.save(pending);
    });
  }

  /** Sends what is waiting, in order; settles when the queue is empty or the server is out of reach. */
  flush(): Promise<void> {
    return this.run(async () => {});
  }

  /** Reports not yet answered, oldest first. */
  async waiting(): Promise<readonly Report[]> {
    await this.chain;
    return [...(await this.load())];
  }

  private run(step: (pending: Report[]) => Promise<void>): Promise<void> {
    this.chain = this.chain
      .then(async () => {
        const pending = await this.load();
        await step(pending);
        await this.drain(pending);
      })
      .catch((error: unknown) => log('reports kept for later:', String(error)));
    return this.chain;
  }

  private async drain(pending: Report[]): Promise<void> {
    while (pending.length > 0) {
      const report = pending[0]!;
      // Any decoded answer is the server's word on the report; only silence is sent again.
      const answer = await this.api.fetch(report.endpoint, report.body).catch(() => null);
      if (answer === null) return;
      pending.shift();
      await this.save(pending);
    }
  }

  private async load(): Promise<Report[]> {
    if (this.pending) return this.pending;
    let kept: Report[] = [];
    try {
      const text = await this.store().read(PENDING_REPORTS_KEY);
      const parsed: unknown = text ? JSON.parse(text) : [];
      if (Array.isArray(parsed)) kept = parsed.filter(isReport);
    } catch {
      kept = [];
    }
    this.pending ??= kept;
    return this.pending;
  }

  private save(pending: readonly Report[]): Promise<void> {
    return this.store().write(PENDING_REPORTS_KEY, JSON.stringify(pending));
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
