// Checks an answer against the record catalogue: the envelope, the way
// "data" is read, and every field's JSON kind, keys in catalogue order.

import {
  type FieldKind,
  type RecordName,
  type ResponseName,
  recordFields,
  responseData,
} from '@quarrix/protocol';

function checkKind(kind: FieldKind, value: unknown, where: string): string[] {
  // An absent value passes for each kind, so a missing key is caught only by the key comparison in
  // checkRecord. The kinds 'any' and 'textForm' accept whatever is there.
  if (value === null || value === undefined || kind === 'any' || kind === 'textForm') return [];
  if (kind === 'integer' && !(typeof value === 'number' && Number.isInteger(value))) {
    return [`${where}: ${JSON.stringify(value)} is not an integer`];
  }
  if (kind === 'text' && typeof value !== 'string') {
    return [`${where}: ${JSON.stringify(value)} is not a text`];
  }
  return [];
}

function checkRecord(name: RecordName, value: unknown, where: string): string[] {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) {
    return [`${where}: not an object`];
  }
  const fields = recordFields[name] as Record<string, FieldKind>;
  const problems: string[] = [];
  const keys = Object.keys(value);
  const expected = Object.keys(fields);
  // Joining the keys makes order count as well as presence: keys b, a give "b,a", which differs
  // from "a,b" and is reported.
  if (keys.join() !== expected.join())
    problems.push(`${where}: keys ${keys} instead of ${expected}`);
  // The loop follows the catalogue, not the value. An extra key is therefore reported once, by the
  // comparison above, and a missing one reads as undefined and adds no second problem.
  for (const [key, kind] of Object.entries(fields)) {
    problems.push(...checkKind(kind, (value as Record<string, unknown>)[key], `${where}.${key}`));
  }
  return problems;
}

/** Problems found, empty when the answer has the record's shape. */
export function shapeProblems(name: ResponseName, answer: unknown): string[] {
  if (typeof answer !== 'object' || answer === null || Array.isArray(answer)) {
    return ['answer is not an object'];
  }
  const a = answer as Record<string, unknown>;
  const problems = [
    ...checkKind('integer', a.status, 'status'),
    ...checkKind('text', a.message, 'message'),
  ];
  // checkKind lets an absent status through, so this line makes it required, while message may be
  // absent. A status of "200" yields two problems: not an integer, and missing.
  if (typeof a.status !== 'number') problems.push('status missing');
  const way = responseData[name];
  // A null entry means the catalogue describes no data for this response, so whatever "data" holds
  // is not looked at.
  if (way === null) return problems;
  const data = a.data;
  if (way.way === 'list') {
    if (data === undefined || data === null) return problems;
    if (!Array.isArray(data)) return [...problems, 'data is not a list'];
    data.forEach((d, i) => {
      problems.push(...checkRecord(way.of, d, `data[${i}]`));
    });
  } else if (way.way === 'objectRequired') {
    // Absent data is passed on here on purpose: checkRecord turns it into "data: not an object".
    // The list and the remaining way accept null or undefined.
    problems.push(...checkRecord(way.of, data, 'data'));
  } else if (data !== undefined && data !== null) {
    problems.push(...checkRecord(way.of, data, 'data'));
  }
  return problems;
}
