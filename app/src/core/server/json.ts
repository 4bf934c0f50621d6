// JSON answers are parsed keeping each number's text, so that 5.0 can be told
// from 5 where an integer is expected.
import { isLosslessNumber, LosslessNumber, parse, stringify } from 'lossless-json';

export type JsonValue = string | boolean | null | LosslessNumber | JsonValue[] | JsonObject;
export interface JsonObject {
  [key: string]: JsonValue;
}

export class DecodeError extends Error {
  override name = 'DecodeError';
}

export function parseJson(text: string): JsonValue {
  try {
    return parse(text) as JsonValue;
  } catch (e) {
    throw new DecodeError(`not JSON: ${(e as Error).message}`);
  }
}

export function isJsonObject(value: unknown): value is JsonObject {
  return (
    value !== null && typeof value === 'object' && !Array.isArray(value) && !isLosslessNumber(value)
  );
}

export function parseObject(text: string): JsonObject {
  const value = parseJson(text);
  if (!isJsonObject(value)) throw new DecodeError('the answer is not a JSON object');
  return value;
}

export { isLosslessNumber, LosslessNumber };

/** JSON text in which a number kept from an answer is written with its own digits. */
export function stringifyJson(value: unknown): string {
  return stringify(value) ?? 'null';
}
