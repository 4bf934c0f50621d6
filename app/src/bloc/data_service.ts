// The load algorithm every data service shares: keep the record of a 200 answer,
// notify listeners of a refusal, let errors through.
import { type BodyOf, type EndpointName, requestFailedLine } from '@quarrix/protocol';
import type { AnswerOf, ServerApi } from '../utils/envelope.ts';
import { log } from '../utils/logger.ts';
import { ChangeNotifier } from './change_notifier.ts';

export class DataService<E extends EndpointName> extends ChangeNotifier {
  /** The record of the last successful load; read by nobody outside. */
  protected lastResponse: AnswerOf<E> | null = null;

  constructor(
    protected readonly api: ServerApi,
    private readonly endpoint: E,
  ) {
    super();
  }

  protected async load(values: BodyOf<E>): Promise<AnswerOf<E> | null> {
    const outcome = await this.api.send(this.endpoint, values);
    if (outcome.ok) {
      this.lastResponse = outcome.record;
      return outcome.record;
    }
    log(requestFailedLine(outcome.status));
    this.notifyListeners();
    return null;
  }
}
