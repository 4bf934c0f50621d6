// The answer records: decoded and written back by the field kinds and data
// ways that app and server share; only the one-line text forms are the app's.
import {
  type DataWay,
  type ExactNumber,
  type FieldKind,
  type Fields,
  type RecordName,
  type ResponseName,
  recordFields,
  responseData,
} from '@quarrix/protocol';
import {
  DecodeError,
  isJsonObject,
  isLosslessNumber,
  type JsonObject,
  type JsonValue,
} from './json.ts';

const INTEGER = /^-?\d+$/;

function kindName(value: JsonValue): string {
  if (value === null) return 'null';
  if (Array.isArray(value)) return 'array';
  if (isLosslessNumber(value)) return `number ${value.value}`;
  return typeof value;
}

/** Text of any value for text forms: strings as they are, numbers as written, null as "null". */
export function textOf(value: unknown): string {
  if (value === undefined || value === null) return 'null';
  if (typeof value === 'string') return value;
  if (isLosslessNumber(value)) return value.value;
  if (typeof value === 'number' || typeof value === 'boolean') return String(value);
  return JSON.stringify(value);
}

function readKind(key: string, kind: FieldKind, value: JsonValue | undefined): unknown {
  if (kind === 'textForm') {
    if (value === undefined || value === null) return 'null';
    if (typeof value === 'string') return value;
    if (isLosslessNumber(value)) return value.value;
    if (typeof value === 'boolean') return String(value);
    return textOf(value);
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
      // Kept as parsed: a number keeps its digits, so it goes back to the server unchanged.
      return value;
  }
  throw new DecodeError(`"${key}" must be ${kind}, got ${kindName(value)}`);
}

/** One option row of a question; `hovered` is local to the matching form. */
export type AssessmentView = Fields<'AssessmentView'> & { hovered: boolean };
export type Chapters = Fields<'Chapters'>;
export type VideosList = Fields<'VideosList'>;
export type VideoStatus = Fields<'VideoStatus'>;
export type AssessStatus = Fields<'AssessStatus'>;
export type InitData = Fields<'InitData'>;
/** mobilenumber, clpid, cardno, memberlocation and pincode keep the server's JSON value. */
export type ProfileView = Fields<'ProfileView'>;
export type District = Fields<'District'>;
export type Taluka = Fields<'Taluka'>;
/** One entry of the packed state list. */
export type States = Fields<'States'>;

type RecordOf<R extends RecordName> = R extends 'AssessmentView' ? AssessmentView : Fields<R>;

export function readFields<R extends RecordName>(name: R, json: JsonValue): Fields<R> {
  if (!isJsonObject(json)) throw new DecodeError(`${name} must be a JSON object`);
  const out: Record<string, unknown> = {};
  for (const [key, kind] of Object.entries(recordFields[name]) as [string, FieldKind][]) {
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
  for (const key of Object.keys(recordFields[name])) out[key] = values[key] ?? null;
  return out;
}

const t = textOf;
const TEXT_FORMS: { [R in RecordName]: (r: RecordOf<R>) => string } = {
  Chapters: (r) => `${t(r.chapter_index)}, ${t(r.chapter_name)}, ${t(r.no_of_videos)}`,
  VideosList: (r) =>
    `${t(r.video_index)}, ${t(r.video_title)}, ${t(r.has_test)}, ${t(r.test_id)} ${t(r.viewstatus)}`,
  VideoStatus: (r) => `${t(r.chapter_index)}, ${t(r.completed_videos)}, ${t(r.total_videos)}`,
  AssessmentView: (r) => `${t(r.test_id)}, ${t(r.option_image)}, ${t(r.option_right)}`,
  AssessStatus: (r) => JSON.stringify(writeFields('AssessStatus', r)),
  InitData: (r) => `${t(r.mobile_number)}, ${t(r.session_id)}`,
  ProfileView: (r) =>
    `${t(r.memberaddress)}, ${t(r.membertaluka)}, ${t(r.memberdistrict)} ${t(r.pincode)}`,
  District: (r) => `${t(r.district)} ${t(r.state_name)}`,
  Taluka: (r) => `${t(r.taluka)}  ${t(r.district)}`,
  States: (r) => `${t(r.code)} ${t(r.name)}`,
};

export interface RecordCodec<T> {
  fromJson(json: JsonValue): T;
  toJson(record: T): Record<string, unknown>;
  /** The one-line text form. */
  text(record: T): string;
}

function record<R extends RecordName>(name: R): RecordCodec<RecordOf<R>> {
  const local = name === 'AssessmentView' ? { hovered: false } : {};
  return {
    fromJson: (json) => ({ ...readFields(name, json), ...local }) as RecordOf<R>,
    toJson: (r) => writeFields(name, r),
    text: TEXT_FORMS[name],
  };
}

export const Chapters = record('Chapters');
export const VideosList = record('VideosList');
export const VideoStatus = record('VideoStatus');
export const AssessmentView = record('AssessmentView');
export const AssessStatus = record('AssessStatus');
export const InitData = record('InitData');
export const ProfileView = record('ProfileView');
export const District = record('District');
export const Taluka = record('Taluka');
export const States = {
  ...record('States'),
  listFromJson(json: JsonValue): States[] {
    if (!Array.isArray(json)) throw new DecodeError('the state list must be a JSON array');
    return json.map((item) => States.fromJson(item));
  },
};

/** The envelope every answer starts with. */
export interface Envelope {
  status?: number;
  message?: string;
  /** Set by the envelope on a refusal by a limit: seconds to wait, from Retry-After. */
  retryAfter?: number;
}

type Data = (typeof responseData)[ResponseName];
type DataField<D extends Data> = D extends { way: 'list'; of: infer R extends RecordName }
  ? { data?: RecordOf<R>[] }
  : D extends { way: 'objectAlways' | 'objectRequired'; of: infer R extends RecordName }
    ? { data: RecordOf<R> }
    : D extends { way: 'optionalObject'; of: infer R extends RecordName }
      ? { data?: RecordOf<R> }
      : unknown;

/** An answer record as decoded: the envelope and, where the answer has one, its data. */
export type Answer<N extends ResponseName> = Envelope & DataField<(typeof responseData)[N]>;

export type GenericResponse = Answer<'GenericResponse'>;
export type ChaptersResponse = Answer<'ChaptersResponse'>;
/** The videos of a chapter, or the recently viewed ones. */
export type VideosResponse = Answer<'VideosResponse'>;
export type VideoStatusResponse = Answer<'VideoStatusResponse'>;
export type AssessResponse = Answer<'AssessResponse'>;
export type AssessStatusResponse = Answer<'AssessStatusResponse'>;
/** Always carries an InitData, empty when the answer had none. */
export type MainInitResponse = Answer<'MainInitResponse'>;
export type ProfileResponse = Answer<'ProfileResponse'>;
export type DistResponse = Answer<'DistResponse'>;
export type TalukaResponse = Answer<'TalukaResponse'>;

const subCodecs: { [R in RecordName]: RecordCodec<RecordOf<R>> } = {
  Chapters,
  VideosList,
  VideoStatus,
  AssessmentView,
  AssessStatus,
  InitData,
  ProfileView,
  District,
  Taluka,
  States,
};

function readEnvelope(json: JsonObject): Envelope {
  const out: Envelope = {};
  const status = readKind('status', 'integer', json.status);
  const message = readKind('message', 'text', json.message);
  if (status !== undefined) out.status = status as number;
  if (message !== undefined) out.message = message as string;
  return out;
}

function readData(
  name: string,
  way: DataWay,
  sub: RecordCodec<unknown>,
  raw: JsonValue | undefined,
) {
  const missing = raw === undefined || raw === null;
  switch (way) {
    case 'list':
      if (missing) return undefined;
      if (!Array.isArray(raw)) throw new DecodeError(`${name}: "data" must be a list`);
      return raw.map((item) => sub.fromJson(item));
    case 'optionalObject':
      return missing ? undefined : sub.fromJson(raw);
    case 'objectAlways':
      return sub.fromJson(missing ? {} : raw);
    case 'objectRequired':
      if (missing) throw new DecodeError(`${name}: "data" is required`);
      return sub.fromJson(raw);
  }
}

export interface ResponseCodec<T> {
  fromJson(json: JsonValue): T;
  /** Absent where the record is only ever read. */
  toJson?(response: T): Record<string, unknown>;
}

/** Only these two answers are never written back. */
const READ_ONLY = new Set<ResponseName>(['ProfileResponse', 'AssessStatusResponse']);

export function responseCodec<N extends ResponseName>(name: N): ResponseCodec<Answer<N>> {
  const data = responseData[name] as { way: DataWay; of: RecordName } | null;
  const sub = data ? (subCodecs[data.of] as RecordCodec<unknown>) : null;
  const fromJson = (json: JsonValue): Answer<N> => {
    if (!isJsonObject(json)) throw new DecodeError(`${name} must be a JSON object`);
    const out: Record<string, unknown> = { ...readEnvelope(json) };
    if (data && sub) {
      const value = readData(
        name,
        data.way,
        sub,
        Object.hasOwn(json, 'data') ? json.data : undefined,
      );
      if (value !== undefined) out.data = value;
    }
    return out as Answer<N>;
  };
  if (READ_ONLY.has(name)) return { fromJson };
  const toJson = (response: Answer<N>): Record<string, unknown> => {
    const out: Record<string, unknown> = {
      status: response.status ?? null,
      message: response.message ?? null,
    };
    if (sub) {
      const d = (response as { data?: unknown }).data;
      out.data = d === undefined ? null : Array.isArray(d) ? d.map(sub.toJson) : sub.toJson(d);
    }
    return out;
  };
  return { fromJson, toJson };
}

export const GenericResponse = {
  ...responseCodec('GenericResponse'),
  text: (r: GenericResponse) => `status:${textOf(r.status)}, message: ${textOf(r.message)}`,
};
export const ChaptersResponse = responseCodec('ChaptersResponse');
export const VideosResponse = responseCodec('VideosResponse');
export const VideoStatusResponse = responseCodec('VideoStatusResponse');
export const AssessResponse = responseCodec('AssessResponse');
export const AssessStatusResponse = responseCodec('AssessStatusResponse');
export const MainInitResponse = responseCodec('MainInitResponse');
export const ProfileResponse = responseCodec('ProfileResponse');
export const DistResponse = responseCodec('DistResponse');
export const TalukaResponse = responseCodec('TalukaResponse');

/** Every answer record's codec by name, for the envelope. */
export const RESPONSES: { [N in ResponseName]: ResponseCodec<Answer<N>> } = {
  GenericResponse,
  ChaptersResponse,
  VideosResponse,
  VideoStatusResponse,
  AssessResponse,
  AssessStatusResponse,
  MainInitResponse,
  ProfileResponse,
  DistResponse,
  TalukaResponse,
};

/** A kept profile value as it goes back in a request: unchanged, or null when unset. */
export function sentBack(value: unknown): string | number | ExactNumber | null {
  if (typeof value === 'string' || typeof value === 'number' || isLosslessNumber(value)) {
    return value;
  }
  return value === undefined || value === null ? null : textOf(value);
}
