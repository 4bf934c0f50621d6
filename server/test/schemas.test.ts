// The server compiles its JSON schemas without checking them against their draft at
// every start; this checks them once here instead.

import { type EndpointName, endpoints } from '@quarrix/protocol';
import { Ajv } from 'ajv';
import { describe, expect, it } from 'vitest';
import course_schema from '../src/course/course.schema.json' with { type: 'json' };
import texts_schema from '../src/course/texts.schema.json' with { type: 'json' };
import { bodySchema } from '../src/routes/endpoint.ts';

const draft = new Ajv();
/**
 * Ajv keeps the errors of the latest check on the instance, so they are read right after it.
 * Returning them as a list, empty for a valid schema, lets a failed comparison print the reasons.
 */
const problems = (schema: object) =>
  draft.validateSchema(schema) ? [] : draft.errorsText(draft.errors).split(', ');

describe("the server's JSON schemas", () => {
  it.each<[string, object]>([
    ['course.schema.json', course_schema],
    ['texts.schema.json', texts_schema],
    ...(Object.keys(endpoints) as EndpointName[]).map((name): [string, object] => [
      `the body of ${name}`,
      bodySchema(name),
    ]),
  ])('%s is valid under its draft', (_name, schema) => {
    expect(problems(schema)).toEqual([]);
  });

  it('the check finds a schema that is not valid', () => {
    // Guards against a check that passes everything: `required` must be an array, not a single
    // string.
    expect(problems({ type: 'object', required: 'mobileNumber' })).not.toEqual([]);
    // The unknown type name sits inside `properties`, which shows that nested schemas are checked
    // too.
    expect(problems({ properties: { n: { type: 'whole number' } } })).not.toEqual([]);
  });
});
