// The twenty endpoints as data: the single source for the app's envelope,
// the server's routes and the contract tests.
import type { ExactNumber, ResponseName } from './records.ts';

export const CLIENT_ID = 'QuarrixApp';
export const API_PATH = '/api/v2/';

/** The two header spellings in use; HTTP compares names without case. */
export const HEADER_SPELLINGS = {
  capitalised: { id: 'Client-Id', secret: 'Client-Secret' },
  lowercase: { id: 'client-id', secret: 'client-secret' },
} as const;
export type HeaderSpelling = keyof typeof HEADER_SPELLINGS;

/**
 * JSON type of a body value. `any` is a profile value sent back with the
 * JSON type the server gave it (string or number). Every key may be null
 * when the value is unset.
 */
export type BodyKind = 'string' | 'number' | 'any';

/**
 * What a caller gets when the HTTP status is not 200:
 * - `none`: nothing, with an optional log line;
 * - `notify`: nothing, with a log line, and the data service notifies listeners;
 * - `error`: the operation fails with a fixed message.
 */
export type FailurePattern =
  | { readonly pattern: 'none'; readonly log: string | null }
  | { readonly pattern: 'notify' }
  | { readonly pattern: 'error'; readonly message: string };

export interface EndpointSpec {
  readonly headers: HeaderSpelling;
  readonly body: readonly (readonly [string, BodyKind])[];
  readonly answer: ResponseName;
  readonly failure: FailurePattern;
}

export const FAILED_CHECK = 'Failed to Check Mobile Number';
export const FAILED_ASSESSMENT_DATA = 'Error while loading the Assessment data';
export const FAILED_ASSESSMENT_STATUS = 'Error while loading the Assessment status';
const statusLine = 'Request failed with status: ';
export const requestFailedLine = (code: number): string => `${statusLine}${code}.`;

const error = (message: string) => ({ pattern: 'error', message }) as const;
const none = (log: string | null) => ({ pattern: 'none', log }) as const;
const notify = { pattern: 'notify' } as const;

/** The 19 keys both registrations send, in wire order. */
const REGISTRATION_KEYS = [
  'mobileNumber',
  'firstName',
  'fullAddress',
  'city',
  'dist',
  'state',
  'pinCode',
  'cardNumber',
  'dateOfBirth',
  'email',
  'deviceId',
  'osType',
  'language',
  'gender',
  'clpId',
  'memberType',
  'infType',
  'memberTaluka',
  'memberLocation',
] as const;
type RegistrationKeys = typeof REGISTRATION_KEYS;
type KindPer<T extends readonly unknown[]> = { readonly [I in keyof T]: BodyKind };
type Paired<T extends readonly unknown[], K> = {
  readonly [I in keyof T]: readonly [T[I], I extends keyof K ? K[I] : never];
};

/** Pairs each registration key with its kind, one kind per key, so each key keeps its own type. */
function registrationBody<const K extends KindPer<RegistrationKeys>>(
  kinds: K,
): Paired<RegistrationKeys, K> {
  return REGISTRATION_KEYS.map((key, i) => [key, kinds[i]] as const) as never;
}

const S = 'string';
const N = 'number';
const A = 'any';

export const endpoints = {
  'mobileinitv3.php': {
    headers: 'lowercase',
    body: [
      ['mobileNumber', S],
      ['deviceId', S],
    ],
    answer: 'MainInitResponse',
    failure: error(FAILED_CHECK),
  },
  'mobileotpv3.php': {
    headers: 'lowercase',
    body: [
      ['mobileNumber', S],
      ['sessionId', S],
      ['deviceId', S],
      ['otp', S],
    ],
    answer: 'ProfileResponse',
    failure: error(FAILED_CHECK),
  },
  'mobileregv3.php': {
    headers: 'lowercase',
    body: registrationBody([S, S, S, S, S, S, S, S, S, S, S, S, S, S, S, S, S, S, S]),
    answer: 'ProfileResponse',
    failure: error(FAILED_CHECK),
  },
  'mobileclpregv3.php': {
    headers: 'lowercase',
    // mobilenumber, pincode, cardno, clpid and memberlocation keep the JSON
    // type the server sent them with.
    body: registrationBody([A, S, S, S, S, A, A, A, S, S, S, S, S, S, A, S, S, S, A]),
    answer: 'ProfileResponse',
    failure: error(FAILED_CHECK),
  },
  'distbystate1.php': {
    headers: 'capitalised',
    body: [
      ['mobileNumber', S],
      ['stateName', S],
    ],
    answer: 'DistResponse',
    failure: none(null),
  },
  'talukabydistnstate1.php': {
    headers: 'capitalised',
    body: [
      ['mobileNumber', S],
      ['stateName', S],
      ['distName', S],
    ],
    answer: 'TalukaResponse',
    failure: none(null),
  },
  'mobilechapters.php': {
    headers: 'capitalised',
    body: [
      ['mobileNumber', S],
      ['language', S],
    ],
    answer: 'ChaptersResponse',
    failure: notify,
  },
  'mobilerecentvideos.php': {
    headers: 'capitalised',
    body: [
      ['mobileNumber', S],
      ['language', S],
    ],
    answer: 'VideosResponse',
    failure: notify,
  },
  'mobilevideos.php': {
    headers: 'capitalised',
    body: [
      ['mobileNumber', S],
      ['language', S],
      ['chapterId', N],
    ],
    answer: 'VideosResponse',
    failure: notify,
  },
  'videostatuscheck.php': {
    headers: 'lowercase',
    body: [
      ['mobileNumber', S],
      ['chapterIndex', N],
      ['videoIndex', N],
    ],
    answer: 'GenericResponse',
    failure: error(FAILED_CHECK),
  },
  'mobilevideoview.php': {
    headers: 'capitalised',
    body: [
      ['mobileNumber', S],
      ['current_chapter', N],
      ['current_video', N],
    ],
    answer: 'GenericResponse',
    failure: none('Failed to add status'),
  },
  'assessstatuscheck.php': {
    headers: 'capitalised',
    body: [
      ['mobileNumber', S],
      ['chapterIndex', N],
      ['videoIndex', N],
      ['testId', N],
    ],
    answer: 'GenericResponse',
    failure: none(null),
  },
  'mobileassesbyqid.php': {
    headers: 'capitalised',
    body: [
      ['mobileNumber', S],
      ['language', S],
      ['test_id', N],
      ['qno', N],
    ],
    answer: 'AssessResponse',
    failure: error(FAILED_ASSESSMENT_DATA),
  },
  'mobileassessment.php': {
    headers: 'capitalised',
    body: [
      ['mobileNumber', S],
      ['testid', N],
      ['qno', N],
    ],
    answer: 'GenericResponse',
    failure: none('Failed to add Assessment status'),
  },
  'introvideostatus.php': {
    headers: 'capitalised',
    body: [
      ['mobileNumber', S],
      ['language', S],
    ],
    answer: 'VideoStatusResponse',
    failure: notify,
  },
  'checkintrostatus.php': {
    headers: 'lowercase',
    body: [['mobileNumber', S]],
    answer: 'GenericResponse',
    failure: error(FAILED_CHECK),
  },
  'introupdate.php': {
    headers: 'capitalised',
    body: [['mobileNumber', S]],
    answer: 'GenericResponse',
    failure: none('Failed to add status'),
  },
  'introassesstatus.php': {
    headers: 'capitalised',
    body: [['mobileNumber', S]],
    answer: 'AssessStatusResponse',
    failure: error(FAILED_ASSESSMENT_STATUS),
  },
  'generatecertificate.php': {
    headers: 'capitalised',
    body: [['mobileNumber', S]],
    answer: 'AssessStatusResponse',
    failure: error(FAILED_ASSESSMENT_STATUS),
  },
  'mobileuserprofile.php': {
    headers: 'capitalised',
    body: [['mobileNumber', S]],
    answer: 'ProfileResponse',
    failure: notify,
  },
} as const satisfies Record<string, EndpointSpec>;

export type EndpointName = keyof typeof endpoints;
export const endpointNames = Object.keys(endpoints) as EndpointName[];

/** Logged when a view or question report is answered with 200. */
export const REPORT_OK_LINE = 'Successfully Updated video view';

type BodyValue<K extends BodyKind> = K extends 'string'
  ? string
  : K extends 'number'
    ? number
    : string | number | ExactNumber;

type Entries<E extends EndpointName> = (typeof endpoints)[E]['body'][number];

/** The values a caller hands over for one request; null where unset. */
export type BodyOf<E extends EndpointName> = {
  [P in Entries<E> as P[0]]: BodyValue<P[1]> | null;
};

/** The body keys of an endpoint, in the order they go on the wire. */
export const bodyKeys = (name: EndpointName): readonly string[] =>
  endpoints[name].body.map(([key]) => key);

/** The answer record an endpoint answers with. */
export type AnswerNameOf<E extends EndpointName> = (typeof endpoints)[E]['answer'];
