// Field kinds of every answer record, in the order the keys are read.

/**
 * integer: a number without fraction or exponent; text: a string;
 * any: any JSON value kept as parsed; textForm: any value turned into text.
 * Null or a missing key leaves integer, text and any unset; textForm gives "null".
 */
export type FieldKind = 'integer' | 'text' | 'any' | 'textForm';

export const recordFields = {
  Chapters: {
    chapter_index: 'integer',
    chapter_name: 'text',
    chapter_icon: 'text',
    no_of_videos: 'integer',
    language: 'text',
  },
  VideosList: {
    video_index: 'integer',
    video_title: 'text',
    video_file: 'text',
    image_file: 'text',
    has_test: 'integer',
    test_id: 'integer',
    viewstatus: 'integer',
  },
  VideoStatus: {
    chapter_index: 'integer',
    completed_videos: 'integer',
    total_videos: 'integer',
  },
  AssessmentView: {
    sno: 'integer',
    test_id: 'integer',
    language: 'text',
    no_of_questions: 'integer',
    q_no: 'integer',
    type: 'text',
    question_desc: 'text',
    question: 'text',
    option_id: 'integer',
    option: 'text',
    option_image: 'text',
    option_right: 'textForm',
    shuffle: 'integer',
  },
  AssessStatus: {
    completed_qnos: 'integer',
    total_qnos: 'integer',
    mobile_number: 'text',
    name: 'text',
  },
  InitData: {
    mobile_number: 'text',
    session_id: 'text',
  },
  ProfileView: {
    mobilenumber: 'any',
    clpid: 'any',
    membertype: 'text',
    firstname: 'text',
    lastname: 'text',
    cardno: 'any',
    dateofbirth: 'text',
    gender: 'text',
    memberlocation: 'any',
    memberdistrict: 'text',
    membertaluka: 'text',
    memberaddress: 'text',
    inftype: 'text',
    pincode: 'any',
  },
  District: { district: 'text', state_name: 'text' },
  Taluka: { taluka: 'text', district: 'text' },
  States: { code: 'text', name: 'text' },
} as const satisfies Record<string, Record<string, FieldKind>>;

export type RecordName = keyof typeof recordFields;

/**
 * How an answer reads its "data" key:
 * list: an array of sub-records, unset when missing or null;
 * optionalObject: one sub-record, unset when missing or null;
 * objectAlways: one sub-record, made empty when missing or null;
 * objectRequired: one sub-record, missing or null fails.
 */
export type DataWay = 'list' | 'optionalObject' | 'objectAlways' | 'objectRequired';

/** A JSON number kept as the digits it was written with, so it goes back unchanged. */
export interface ExactNumber {
  readonly isLosslessNumber: boolean;
  readonly value: string;
}

export const responseData = {
  GenericResponse: null,
  ChaptersResponse: { way: 'list', of: 'Chapters' },
  VideosResponse: { way: 'list', of: 'VideosList' },
  VideoStatusResponse: { way: 'list', of: 'VideoStatus' },
  AssessResponse: { way: 'list', of: 'AssessmentView' },
  AssessStatusResponse: { way: 'objectRequired', of: 'AssessStatus' },
  MainInitResponse: { way: 'objectAlways', of: 'InitData' },
  ProfileResponse: { way: 'optionalObject', of: 'ProfileView' },
  DistResponse: { way: 'list', of: 'District' },
  TalukaResponse: { way: 'list', of: 'Taluka' },
} as const satisfies Record<string, { way: DataWay; of: RecordName } | null>;

type KindValue<K extends FieldKind> = K extends 'integer'
  ? number
  : K extends 'text'
    ? string
    : K extends 'textForm'
      ? string
      : unknown;

/** A record's fields as decoded; unset fields are undefined. */
export type Fields<R extends RecordName> = {
  [P in keyof (typeof recordFields)[R]]?: KindValue<(typeof recordFields)[R][P] & FieldKind>;
};

/** A record's fields as the server writes them; null for unset. */
export type FieldsJson<R extends RecordName> = {
  [P in keyof (typeof recordFields)[R]]: KindValue<(typeof recordFields)[R][P] & FieldKind> | null;
};

export type ResponseName = keyof typeof responseData;
type DataOf<N extends ResponseName> = (typeof responseData)[N];

/** What an answer carries under "data", as the server writes it; never for no data. */
export type AnswerData<N extends ResponseName> =
  DataOf<N> extends { way: 'list'; of: infer R extends RecordName }
    ? FieldsJson<R>[]
    : DataOf<N> extends { of: infer R extends RecordName }
      ? FieldsJson<R>
      : never;

/** One answer as the server writes it. */
export type AnswerJson<N extends ResponseName> = {
  status: number;
  message: string | null;
} & ([AnswerData<N>] extends [never] ? unknown : { data?: AnswerData<N> | null });
