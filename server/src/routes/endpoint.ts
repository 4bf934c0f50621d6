// Request body schemas, derived from the endpoint catalogue: every key the
// app sends is required, with the JSON type it sends or null; other keys are
// ignored.

import { type BodyKind, type EndpointName, endpoints } from '@quarrix/protocol';

/** Texts longer than this are not something the app sends. */
export const MAX_TEXT = 500;

const kindSchema: Record<BodyKind, object> = {
  string: { type: ['string', 'null'], maxLength: MAX_TEXT },
  // Every number the app sends is an index or an id.
  number: { type: ['integer', 'null'], minimum: -1e9, maximum: 1e9 },
  any: {
    anyOf: [
      { type: 'string', maxLength: MAX_TEXT },
      { type: 'number', minimum: -1e15, maximum: 1e15 },
      { type: 'null' },
    ],
  },
};

export function bodySchema(name: EndpointName): object {
  const entries = endpoints[name].body;
  return {
    type: 'object',
    required: entries.map(([key]) => key),
    properties: Object.fromEntries(entries.map(([key, kind]) => [key, kindSchema[kind]])),
    additionalProperties: true,
  };
}
