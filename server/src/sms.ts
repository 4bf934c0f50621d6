// Where one-time passwords go: the console in development, or an SMS
// gateway spoken to over HTTP as its settings describe.

import type { LanguageCode } from '@quarrix/protocol';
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

export interface SmsSender {
  readonly kind: string;
  /** Hands the code on for delivery; rejects when it cannot be sent. */
  sendOtp(message: OtpMessage): Promise<void>;
}

/** Development only: the code appears on the server's console. */
export class ConsoleSmsSender implements SmsSender {
  readonly kind = 'console';
  constructor(private readonly write: (line: string) => void = (line) => console.log(line)) {}
  async sendOtp({ mobileNumber, code }: OtpMessage): Promise<void> {
    this.write(`OTP for ${mobileNumber}: ${code}`);
  }
}

/** For tests: keeps every code it was given. */
export class CapturingSmsSender implements SmsSender {
  readonly kind = 'capture';
  readonly sent: OtpMessage[] = [];
  failNext = false;
  async sendOtp(message: OtpMessage): Promise<void> {
    if (this.failNext) {
      this.failNext = false;
      throw new Error('gateway refused the message');
    }
    this.sent.push(message);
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

/** Why a send failed, without anything of the message or the gateway's address. */
export class SmsGatewayError extends Error {
  override name = 'SmsGatewayError';
  constructor(
    message: string,
    readonly retryable: boolean,
  ) {
    super(message);
  }
}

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

/** A generic gateway: the request is made from templates; one retry on a 5xx or time-out. */
export class HttpSmsSender implements SmsSender {
  readonly kind = 'http';
  constructor(
    private readonly config: HttpGatewayConfig,
    private readonly fetcher: typeof fetch = fetch,
  ) {}

  private values(message: OtpMessage): Record<string, string> {
    const ids = this.config.templateIds;
    return {
      number: message.mobileNumber,
      number_intl: international(message.mobileNumber),
      number_e164: `+${international(message.mobileNumber)}`,
      code: message.code,
      message: message.text,
      minutes: String(OTP_LIFETIME_MINUTES),
      sender_id: this.config.senderId,
      template_id: ids[message.language ?? '*'] ?? ids['*'] ?? '',
      entity_id: this.config.entityId,
      secret: this.config.secret,
    };
  }

  async sendOtp(message: OtpMessage): Promise<void> {
    try {
      await this.attempt(message);
    } catch (error) {
      if (!(error instanceof SmsGatewayError) || !error.retryable) throw error;
      await this.attempt(message);
    }
  }

  private async attempt(message: OtpMessage): Promise<void> {
    const c = this.config;
    const values = this.values(message);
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
      throw new SmsGatewayError(
        timedOut ? 'SMS gateway did not answer in time' : 'SMS gateway could not be reached',
        true,
      );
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
