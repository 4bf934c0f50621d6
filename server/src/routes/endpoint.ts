// Registers a catalogue endpoint. The body schema comes from the catalogue:
// every key the app sends is required, with the JSON type it sends or null;
// other keys are ignored. The handler is typed by the endpoint, body and
// answer both.

import {
  type AnswerNameOf,
  API_PATH,
  type BodyKind,
  type BodyOf,
  type EndpointName,
  endpoints,
  Status,
} from '@quarrix/protocol';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { Context } from '../plugins/context.ts';
import { type Answer, retryAfterOf } from './records.ts';

/** The body of endpoint E's route as Fastify hands it over: BodyOf<E> for a known E. */
type RouteBody<E extends EndpointName> = FastifyRequest<{ Body: BodyOf<E> }>['body'];

/** Who sent the request: the socket's address, or the client's behind a trusted proxy. */
export interface Caller {
  readonly address: string;
}

export type Handler<E extends EndpointName> = (
  body: RouteBody<E>,
  ctx: Context,
  caller: Caller,
) => Promise<Answer<AnswerNameOf<E>>>;

/** Texts longer than this are not something the app sends. */
export const MAX_TEXT = 500;

// No text holds a NUL character: the app sends none, and PostgreSQL stores none.
const text = { maxLength: MAX_TEXT, pattern: '^[^\\u0000]*$' };

const kindSchema: Record<BodyKind, object> = {
  string: { type: ['string', 'null'], ...text },
  // Every number the app sends is an index or an id.
  number: { type: ['integer', 'null'], minimum: -1e9, maximum: 1e9 },
  any: {
    anyOf: [
      { type: 'string', ...text },
      { type: 'number', minimum: -1e15, maximum: 1e15 },
      { type: 'null' },
    ],
  },
};

// Endpoints whose bodies have the same keys share one schema object, which Ajv
// compiles once for all of them.
const schemas = new Map<string, object>();

export function bodySchema(name: EndpointName): object {
  const entries = endpoints[name].body;
  const schema = {
    type: 'object',
    required: entries.map(([key]) => key),
    properties: Object.fromEntries(entries.map(([key, kind]) => [key, kindSchema[kind]])),
    additionalProperties: true,
  };
  const key = JSON.stringify(schema);
  const known = schemas.get(key);
  if (known) return known;
  schemas.set(key, schema);
  return schema;
}

export function endpoint<E extends EndpointName>(
  app: FastifyInstance,
  name: E,
  // The name alone says which endpoint this is; the handler must fit it.
  handler: Handler<NoInfer<E>>,
): void {
  app.post<{ Body: BodyOf<E> }>(
    `${API_PATH}${name}`,
    { schema: { body: bodySchema(name) } },
    async (request, reply) => {
      const answer = await handler(request.body, app.ctx, { address: request.ip });
      app.metrics.answer(name, answer.status);
      if (answer.status === Status.throttled) reply.header('Retry-After', retryAfterOf(answer));
      return answer;
    },
  );
}
