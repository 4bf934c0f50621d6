// The request envelope: headers in order, body keys in catalogue order, JSON
// null for unset values, and the three failure patterns.
import {
  type AnswerNameOf,
  type BodyOf,
  type EndpointName,
  endpoints,
  HEADER_SPELLINGS,
  REPORT_OK_LINE,
  requestFailedLine,
  Status,
} from '@quarrix/protocol';
import { log, redact } from '../logger.ts';
import type { HttpAnswer, HttpClient } from '../platform/types.ts';
import { parseObject, stringifyJson } from './json.ts';
import { type Answer, type Envelope, RESPONSES } from './records.ts';
import type { ServerSettings } from './server_settings.ts';

/** The record an endpoint's answer decodes into. */
export type AnswerOf<E extends EndpointName> = Answer<AnswerNameOf<E>>;

export function headersFor(name: EndpointName, settings: ServerSettings): [string, string][] {
  const spelling = HEADER_SPELLINGS[endpoints[name].headers];
  return [
    [spelling.id, settings.clientId],
    [spelling.secret, settings.clientSecret],
    ['Content-Type', 'application/json'],
  ];
}

/**
 * The body text: catalogue keys in order; undefined and null both go out as null.
 * A number kept from an answer goes back with the digits it came with.
 */
export function bodyText<E extends EndpointName>(name: E, values: BodyOf<E>): string {
  const given = values as Record<string, unknown>;
  const body: Record<string, unknown> = {};
  for (const [key] of endpoints[name].body) body[key] = given[key] ?? null;
  return stringifyJson(body);
}

/**
 * Body bytes as text. JSON is UTF-8 by definition, so an answer that names no
 * character set is read as UTF-8 (Latin-1 would garble every Indian script).
 */
export function answerText(answer: HttpAnswer): string {
  const charset = /;\s*charset\s*=\s*"?([^";\s]+)"?/i.exec(answer.contentType ?? '')?.[1];
  return new TextDecoder(charset ?? 'utf-8', { fatal: false }).decode(answer.body);
}

export function decodeAnswer<E extends EndpointName>(name: E, answer: HttpAnswer): AnswerOf<E> {
  return RESPONSES[endpoints[name].answer].fromJson(parseObject(answerText(answer))) as AnswerOf<E>;
}

/**
 * Retry-After in seconds: a number of seconds, or an HTTP date; null when
 * absent or unreadable.
 */
export function retryAfterSeconds(
  header: string | null | undefined,
  now = Date.now(),
): number | null {
  const text = header?.trim() ?? '';
  if (/^\d+$/.test(text)) return Number(text);
  const date = text === '' ? Number.NaN : Date.parse(text);
  return Number.isNaN(date) ? null : Math.max(0, Math.ceil((date - now) / 1000));
}

/** A request refused with an HTTP status; a limit's refusal says how long it holds. */
export class Refusal extends Error {
  override name = 'Refusal';
  constructor(
    message: string,
    readonly status: number,
    readonly retryAfter: number | null,
  ) {
    super(message);
  }
}

/**
 * Seconds to wait when an answer or a failure is a refusal by a limit
 * (status 429, in the answer or as the HTTP status), else null. A refusal
 * that names no time is taken as the usual minute.
 */
export function waitOf(outcome: unknown): number | null {
  const refusal =
    outcome instanceof Refusal
      ? { status: outcome.status, retryAfter: outcome.retryAfter }
      : (outcome as Envelope | null);
  if (refusal?.status !== Status.throttled) return null;
  return refusal.retryAfter ?? 60;
}

/** A 200 answer decoded, or the HTTP status of a refusal. */
export type Outcome<E extends EndpointName> =
  | { readonly ok: true; readonly record: AnswerOf<E> }
  | { readonly ok: false; readonly status: number; readonly retryAfter: number | null };

export class ServerApi {
  constructor(
    readonly settings: ServerSettings,
    /** Swappable: the training screens' code answers kept reads when the server cannot be reached. */
    public http: HttpClient,
  ) {}

  /**
   * Sends one request. Transport and decoding failures reject; `beforeDecode`
   * runs once the answer is in, whatever its status (the screens' stop-loading step).
   */
  async send<E extends EndpointName>(
    name: E,
    values: BodyOf<E>,
    beforeDecode?: () => void,
  ): Promise<Outcome<E>> {
    const body = bodyText(name, values);
    log(name, redact(body));
    const answer = await this.http.post(
      this.settings.apiBaseAddress + name,
      headersFor(name, this.settings),
      body,
    );
    beforeDecode?.();
    const wait = retryAfterSeconds(answer.retryAfter);
    if (answer.status !== 200) return { ok: false, status: answer.status, retryAfter: wait };
    const record = decodeAnswer(name, answer);
    log(name, redact(answerText(answer)));
    if (record.status === Status.throttled && wait !== null) record.retryAfter = wait;
    return { ok: true, record };
  }

  /** The error pattern: a refusal fails with the endpoint's fixed message. */
  async request<E extends EndpointName>(
    name: E,
    values: BodyOf<E>,
    beforeDecode?: () => void,
  ): Promise<AnswerOf<E>> {
    const failure = endpoints[name].failure;
    const outcome = await this.send(name, values, beforeDecode);
    if (outcome.ok) return outcome.record;
    const { status, retryAfter } = outcome;
    if (failure.pattern === 'error') throw new Refusal(failure.message, status, retryAfter);
    this.logRefusal(name, status);
    throw new Refusal(requestFailedLine(status), status, retryAfter);
  }

  /** The "nothing" patterns: a refusal finishes with null and its log line. */
  async fetch<E extends EndpointName>(name: E, values: BodyOf<E>): Promise<AnswerOf<E> | null> {
    const outcome = await this.send(name, values);
    if (outcome.ok) {
      if (isReport(name)) log(REPORT_OK_LINE);
      return outcome.record;
    }
    this.logRefusal(name, outcome.status);
    return null;
  }

  /**
   * A progress report, its answer handed back as it came: the report queue
   * tells the server's own refusal from a portal's page. Transport failures reject.
   */
  async report<E extends EndpointName>(name: E, values: BodyOf<E>): Promise<HttpAnswer> {
    const body = bodyText(name, values);
    log(name, redact(body));
    const answer = await this.http.post(
      this.settings.apiBaseAddress + name,
      headersFor(name, this.settings),
      body,
    );
    if (answer.status !== 200) this.logRefusal(name, answer.status);
    else log(name, redact(answerText(answer)));
    return answer;
  }

  private logRefusal(name: EndpointName, status: number): void {
    const failure = endpoints[name].failure;
    if (failure.pattern === 'none') {
      if (failure.log !== null) log(failure.log);
      else if (name !== 'assessstatuscheck.php') log(requestFailedLine(status));
    } else if (failure.pattern === 'notify') {
      log(requestFailedLine(status));
    }
  }
}

const REPORTS = new Set<EndpointName>([
  'mobilevideoview.php',
  'introupdate.php',
  'mobileassessment.php',
]);
const isReport = (name: EndpointName) => REPORTS.has(name);
