// The server client's transport with the kept chapters behind it: the reads a
// kept chapter needs are kept as they pass, and given back when the server cannot be reached.
import { type EndpointName, endpoints } from '@quarrix/protocol';
import type { HttpAnswer, HttpClient } from '../../core/platform/types.ts';

/** Keeps the answers of reads a worker needs with no network, and gives them back then. */
export interface AnswerKeeper {
  /** Sees every 200 answer; keeps the ones it wants. Never rejects. */
  keep(name: EndpointName, body: string, answer: HttpAnswer): Promise<void>;
  /** The kept answer of the same request, when the server cannot be reached. */
  recall(name: EndpointName, body: string): Promise<HttpAnswer | null>;
}

export class KeepingHttp implements HttpClient {
  constructor(
    private readonly inner: HttpClient,
    private readonly keeper: AnswerKeeper,
    private readonly apiBase: () => string,
  ) {}

  async post(
    url: string,
    headers: readonly (readonly [string, string])[],
    body: string,
  ): Promise<HttpAnswer> {
    const name = this.endpointOf(url);
    if (!name) return this.inner.post(url, headers, body);
    let answer: HttpAnswer;
    try {
      answer = await this.inner.post(url, headers, body);
    } catch (error) {
      const kept = await this.keeper.recall(name, body).catch(() => null);
      if (kept) return kept;
      throw error;
    }
    if (answer.status === 200) await this.keeper.keep(name, body, answer);
    return answer;
  }

  get(url: string): Promise<HttpAnswer> {
    return this.inner.get(url);
  }

  private endpointOf(url: string): EndpointName | null {
    const base = this.apiBase();
    if (!url.startsWith(base)) return null;
    const name = url.slice(base.length);
    return Object.hasOwn(endpoints, name) ? (name as EndpointName) : null;
  }
}
