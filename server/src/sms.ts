// Where one-time passwords go: the console in development, or an SMS
// gateway spoken to over HTTP as its settings describe.

import { randomUUID } from 'node:crypto';
import type { LanguageCode } from '@quarrix/protocol';
import { maskNumber } from './masking.ts';
import { OTP_LIFETIME_MINUTES } from './sms-texts.ts';

export { otpText } from './sms-texts.ts';

export interface OtpMessage {
  readonly mobileNumber: string;
  readonly code: string;
  /** The whole SMS, ending with the line the phone reads the code from. */
  readonly text: string;
  /** The worker's language when the server knows it. */
  readonly language: LanguageCode | null;
}

/** A reminder from the dashboard, sent with its own registered template. */
export interface ReminderMessage {
  readonly mobileNumber: string;
  readonly text: string;
  readonly language: LanguageCode;
  /** The DLT template id of the reminder in this language. */
  readonly templateId: string;
  /** Kept with the reminder: the same key on a try after a restart. */
  readonly messageId: string;
}

export interface SmsSender {
  readonly kind: string;
  /** Hands the code on for delivery; rejects when it cannot be sent. */
  sendOtp(message: OtpMessage): Promise<void>;
  /** Hands a reminder on; rejects (SmsGatewayError where it can tell) when it cannot be sent. */
  sendReminder(message: ReminderMessage): Promise<void>;
  /** Whether a second try of one message id can never make a second SMS. */
  readonly idempotent: boolean;
}

/** Development only: the code appears on the server's console. */
export class ConsoleSmsSender implements SmsSender {
  readonly kind = 'console';
  readonly idempotent = false;
  constructor(private readonly write: (line: string) => void = (line) => console.log(line)) {}
  async sendOtp({ mobileNumber, code }: OtpMessage): Promise<void> {
    this.write(`OTP for ${mobileNumber}: ${code}`);
  }
  async sendReminder({ mobileNumber, text }: ReminderMessage): Promise<void> {
    this.write(`Reminder to ${maskNumber(mobileNumber)}: ${text}`);
  }
}

/** For tests: keeps every code and reminder it was given. */
export class CapturingSmsSender implements SmsSender {
  readonly kind = 'capture';
  readonly sent: OtpMessage[] = [];
  readonly reminders: ReminderMessage[] = [];
  idempotent = false;
  failNext = false;
  /** Makes the next reminders fail with this error (one each). */
  readonly reminderFailures: Error[] = [];
  async sendOtp(message: OtpMessage): Promise<void> {
    if (this.failNext) {
      this.failNext = false;
      throw new Error('gateway refused the message');
    }
    this.sent.push(message);
  }
  async sendReminder(message: ReminderMessage): Promise<void> {
    const failure = this.reminderFailures.shift();
    if (failure) throw failure;
    this.reminders.push(message);
  }
  lastCodeFor(mobileNumber: string): string | undefined {
    return this.sent.filter((m) => m.mobileNumber === mobileNumber).at(-1)?.code;
  }
}

export interface HttpGatewayConfig {
  readonly url: string;
  readonly method: 'GET' | 'POST' | 'PUT';
  /** Header name → value template. */
  readonly headers: Readonly<Record<string, string>>;
  /** The body template; null for none (GET). */
  readonly body: string | null;
  /** How values are written into the body: JSON string content or form encoding. */
  readonly bodyFormat: 'json' | 'form';
  readonly secret: string;
  readonly timeoutMs: number;
  /** HTTP statuses that mean "accepted"; empty: any 2xx. */
  readonly acceptedStatuses: readonly number[];
  /** A dotted path into a JSON answer and the value that means "accepted". */
  readonly acceptedField: { readonly path: string; readonly value: string } | null;
  readonly senderId: string;
  /** One template id, or one per language ('*' for the Hindi-and-English text). */
  readonly templateIds: Readonly<Record<string, string>>;
  readonly entityId: string;
}

/** A language's registered template, else the one for every language ('*'). */
export const templateFor = (ids: Readonly<Record<string, string>>, language: string | null) =>
  ids[language ?? '*'] ?? ids['*'] ?? '';

/**
 * Why a send failed, without anything of the message or the gateway's address.
 * `unsent`: the request surely never reached the gateway (no connection was
 * made), so sending again cannot make a second SMS; `retryable`: the gateway
 * may take it on a second try, which only a message id makes safe.
 */
export class SmsGatewayError extends Error {
  override name = 'SmsGatewayError';
  constructor(
    message: string,
    readonly retryable: boolean,
    readonly unsent = false,
  ) {
    super(message);
  }
}

// Failures to connect at all: nothing of the request left this machine.
const NOT_CONNECTED = new Set([
  'ECONNREFUSED',
  'ENOTFOUND',
  'EAI_AGAIN',
  'EHOSTUNREACH',
  'ENETUNREACH',
  'UND_ERR_CONNECT_TIMEOUT',
]);
const notConnected = (error: unknown): boolean => {
  const cause = (error as { cause?: { code?: unknown; cause?: { code?: unknown } } }).cause;
  return NOT_CONNECTED.has(String(cause?.code ?? cause?.cause?.code ?? ''));
};

/** The placeholder of a gateway's idempotency key: the same for every try of one code. */
const MESSAGE_ID = '{message_id}';

/** Numbers go out in international form without the plus: 91 and the ten digits. */
const international = (mobile: string) => `91${mobile}`;

const encoders = {
  url: encodeURIComponent,
  json: (v: string) => JSON.stringify(v).slice(1, -1),
  form: (v: string) => new URLSearchParams({ v }).toString().slice(2),
  header: (v: string) => v,
};

/** Fills `{name}` placeholders; an unknown name stays as written. */
function fill(template: string, values: Record<string, string>, encode: (v: string) => string) {
  return template.replace(/\{(\w+)\}/g, (whole, name: string) =>
    Object.hasOwn(values, name) ? encode(values[name] ?? '') : whole,
  );
}

function fieldAt(value: unknown, path: string): unknown {
  let at = value;
  for (const key of path.split('.')) {
    if (at === null || typeof at !== 'object' || !Object.hasOwn(at, key)) return undefined;
    at = (at as Record<string, unknown>)[key];
  }
  return at;
}

/**
 * A generic gateway: the request is made from templates. The gateway is asked
 * once per code: a second try only when the first surely did not reach it, or,
 * when the templates carry `{message_id}` (the gateway's idempotency key), also
 * after a 5xx or a time-out, with the same id.
 */
export class HttpSmsSender implements SmsSender {
  readonly kind = 'http';
  private readonly keyed: boolean;
  constructor(
    private readonly config: HttpGatewayConfig,
    private readonly fetcher: typeof fetch = fetch,
  ) {
    this.keyed = [config.url, config.body ?? '', ...Object.values(config.headers)].some((t) =>
      t.includes(MESSAGE_ID),
    );
  }

  get idempotent(): boolean {
    return this.keyed;
  }

  private values(
    message: { mobileNumber: string; text: string },
    code: string,
    templateId: string,
    messageId: string,
  ): Record<string, string> {
    return {
      number: message.mobileNumber,
      number_intl: international(message.mobileNumber),
      number_e164: `+${international(message.mobileNumber)}`,
      code,
      message: message.text,
      minutes: code ? String(OTP_LIFETIME_MINUTES) : '',
      sender_id: this.config.senderId,
      template_id: templateId,
      entity_id: this.config.entityId,
      secret: this.config.secret,
      message_id: messageId,
    };
  }

  async sendOtp(message: OtpMessage): Promise<void> {
    const templateId = templateFor(this.config.templateIds, message.language);
    await this.deliver(this.values(message, message.code, templateId, randomUUID()));
  }

  async sendReminder(message: ReminderMessage): Promise<void> {
    await this.deliver(this.values(message, '', message.templateId, message.messageId));
  }

  private async deliver(values: Record<string, string>): Promise<void> {
    try {
      await this.attempt(values);
    } catch (error) {
      if (!(error instanceof SmsGatewayError)) throw error;
      if (!error.unsent && !(this.keyed && error.retryable)) throw error;
      await this.attempt(values);
    }
  }

  private async attempt(values: Record<string, string>): Promise<void> {
    const c = this.config;
    const headers: Record<string, string> = {};
    for (const [name, value] of Object.entries(c.headers)) {
      headers[name] = fill(value, values, encoders.header);
    }
    if (c.body !== null && !Object.keys(headers).some((h) => h.toLowerCase() === 'content-type')) {
      headers['Content-Type'] =
        c.bodyFormat === 'json' ? 'application/json' : 'application/x-www-form-urlencoded';
    }
    let answer: Response;
    try {
      answer = await this.fetcher(fill(c.url, values, encoders.url), {
        method: c.method,
        headers,
        body: c.body === null ? undefined : fill(c.body, values, encoders[c.bodyFormat]),
        signal: AbortSignal.timeout(c.timeoutMs),
        redirect: 'error',
      });
    } catch (error) {
      const timedOut = error instanceof DOMException && error.name === 'TimeoutError';
      // The cause may name the address with its query (which can hold the secret): left out.
      if (timedOut) throw new SmsGatewayError('SMS gateway did not answer in time', true);
      if (notConnected(error)) {
        throw new SmsGatewayError('SMS gateway could not be reached', true, true);
      }
      if (/redirect/i.test(String((error as { cause?: { message?: unknown } }).cause?.message))) {
        // Refused here: the gateway has the request, and a second try would only be sent on again.
        throw new SmsGatewayError('SMS gateway answered with a redirect', false);
      }
      // The connection broke after the request may have gone out.
      throw new SmsGatewayError('SMS gateway broke the connection off', true);
    }
    let text = '';
    try {
      text = await answer.text();
    } catch {
      throw new SmsGatewayError('SMS gateway did not answer in time', true);
    }
    const statusOk =
      c.acceptedStatuses.length > 0
        ? c.acceptedStatuses.includes(answer.status)
        : answer.status >= 200 && answer.status < 300;
    if (!statusOk) {
      throw new SmsGatewayError(`SMS gateway answered ${answer.status}`, answer.status >= 500);
    }
    if (c.acceptedField) {
      let json: unknown;
      try {
        json = JSON.parse(text);
      } catch {
        throw new SmsGatewayError('SMS gateway answered something other than JSON', false);
      }
      if (String(fieldAt(json, c.acceptedField.path)) !== c.acceptedField.value) {
        throw new SmsGatewayError('SMS gateway did not accept the message', false);
      }
    }
  }
}
