// Decoding and writing of the answer records, driven by the field kinds that
// app and server share.
import {
  type DataWay,
  type FieldKind,
  type Fields,
  type RecordName,
  recordFields,
} from '@quarrix/protocol';
import {
  DecodeError,
  isJsonObject,
  isLosslessNumber,
  type JsonObject,
  type JsonValue,
  toPlain,
} from '../utils/json.ts';

/**
 * Tested on the number's source text, so 12 and -3 pass while 12.0 and 1e3 are refused, although
 * their values are whole.
 */
const INTEGER = /^-?\d+$/;

/**
 * Names a value's type for error messages; null and arrays are tested first because typeof calls
 * both of them object.
 */
function kindName(value: JsonValue): string {
  if (value === null) return 'null';
  if (Array.isArray(value)) return 'array';
  if (isLosslessNumber(value)) return `number ${value.value}`;
  return typeof value;
}

/** Text of any value for text forms: strings as they are, null as "null". */
export function textOf(value: unknown): string {
  if (value === undefined || value === null) return 'null';
  if (typeof value === 'string') return value;
  if (typeof value === 'number' || typeof value === 'boolean') return String(value);
  return JSON.stringify(value);
}

/**
 * A missing key and an explicit null count as the same: both give the string "null" for textForm
 * and undefined for the other kinds. A textForm field is therefore set in every decoded record.
 */
function readKind(key: string, kind: FieldKind, value: JsonValue | undefined): unknown {
  if (kind === 'textForm') {
    if (value === undefined || value === null) return 'null';
    if (typeof value === 'string') return value;
    // The digits are kept as sent: 12345678901234567890 comes out whole, where a conversion to
    // Number would round it.
    if (isLosslessNumber(value)) return value.value;
    if (typeof value === 'boolean') return String(value);
    return JSON.stringify(toPlain(value));
  }
  if (value === undefined || value === null) return undefined;
  switch (kind) {
    case 'integer':
      if (isLosslessNumber(value) && INTEGER.test(value.value)) return Number(value.value);
      break;
    case 'text':
      if (typeof value === 'string') return value;
      break;
    case 'any':
      return toPlain(value);
  }
  // Reached through break when the type does not fit, for instance: "status" must be integer, got
  // number 1.5.
  throw new DecodeError(`"${key}" must be ${kind}, got ${kindName(value)}`);
}

/**
 * Walks the shared field table, not the JSON, so keys the table does not list are dropped. Unset
 * fields are left out of the result instead of being stored as undefined.
 */
export function readFields<R extends RecordName>(name: R, json: JsonValue): Fields<R> {
  if (!isJsonObject(json)) throw new DecodeError(`${name} must be a JSON object`);
  const out: Record<string, unknown> = {};
  for (const [key, kind] of Object.entries(recordFields[name]) as [string, FieldKind][]) {
    // Own keys only, so that a name found on the prototype is not taken for a field the server
    // sent.
    const v = readKind(key, kind, Object.hasOwn(json, key) ? json[key] : undefined);
    if (v !== undefined) out[key] = v;
  }
  return out as Fields<R>;
}

/** The keys a record reads, in order, with unset values written as null. */
export function writeFields<R extends RecordName>(
  name: R,
  record: Fields<R>,
): Record<string, unknown> {
  const out: Record<string, unknown> = {};
  const values = record as Record<string, unknown>;
  for (const key of Object.keys(recordFields[name])) {
    // Only undefined and null become null here; 0, false and an empty string are written as they
    // are.
    out[key] = values[key] ?? null;
  }
  return out;
}

export interface RecordCodec<R extends RecordName, T extends Fields<R>> {
  fromJson(json: JsonValue): T;
  toJson(record: T): Record<string, unknown>;
  /** The one-line text form. */
  text(record: T): string;
}

/**
 * The extra step runs after decoding and can add local fields, which toJson leaves out because it
 * writes the table's keys alone. The default is a bare cast, so a T with further required fields
 * needs its own extra.
 */
export function recordCodec<R extends RecordName, T extends Fields<R> = Fields<R>>(
  name: R,
  text: (r: T) => string,
  extra: (r: Fields<R>) => T = (r) => r as T,
): RecordCodec<R, T> {
  return {
    fromJson: (json) => extra(readFields(name, json)),
    toJson: (record) => writeFields(name, record),
    text,
  };
}

/** The envelope every answer starts with. */
export interface Envelope {
  status?: number;
  message?: string;
}

/**
 * Both fields may be absent, but a wrong type still throws: a status sent as the string "200"
 * fails the whole answer.
 */
function readEnvelope(json: JsonObject): Envelope {
  const out: Envelope = {};
  const status = readKind('status', 'integer', json.status);
  const message = readKind('message', 'text', json.message);
  if (status !== undefined) out.status = status as number;
  if (message !== undefined) out.message = message as string;
  return out;
}

export interface ResponseCodec<T> {
  fromJson(json: JsonValue): T;
  toJson?(response: T): Record<string, unknown>;
}

/** An answer record: "status", "message" and "data" read the given way. */
export function responseCodec<Sub, T extends Envelope & { data?: unknown }>(
  name: string,
  data: { way: DataWay; sub: { fromJson(json: JsonValue): Sub; toJson?(r: Sub): unknown } } | null,
  writable: boolean,
): ResponseCodec<T> {
  const fromJson = (json: JsonValue): T => {
    if (!isJsonObject(json)) throw new DecodeError(`${name} must be a JSON object`);
    const out = readEnvelope(json) as T;
    if (!data) return out;
    const raw = Object.hasOwn(json, 'data') ? json.data : undefined;
    const missing = raw === undefined || raw === null;
    switch (data.way) {
      case 'list':
        if (missing) break;
        if (!Array.isArray(raw)) throw new DecodeError(`${name}: "data" must be a list`);
        (out as { data?: unknown }).data = raw.map((item) => data.sub.fromJson(item));
        break;
      case 'optionalObject':
        if (!missing) (out as { data?: unknown }).data = data.sub.fromJson(raw);
        break;
      case 'objectAlways':
        // The empty object goes through the sub codec too, so textForm fields get their "null"
        // text just as in a sent object.
        (out as { data?: unknown }).data = data.sub.fromJson(missing ? {} : raw);
        break;
      case 'objectRequired':
        if (missing) throw new DecodeError(`${name}: "data" is required`);
        (out as { data?: unknown }).data = data.sub.fromJson(raw);
        break;
    }
    return out;
  };
  if (!writable) return { fromJson };
  const toJson = (response: T): Record<string, unknown> => {
    const out: Record<string, unknown> = {
      status: response.status ?? null,
      message: response.message ?? null,
    };
    if (data) {
      const d = response.data;
      const write = (r: unknown) => (data.sub.toJson ? data.sub.toJson(r as Sub) : r);
      // The value itself decides between list and object, not the way. An unset data is written as
      // null and an empty list as an empty list.
      out.data = d === undefined ? null : Array.isArray(d) ? d.map(write) : write(d);
    }
    return out;
  };
  return { fromJson, toJson };
}
