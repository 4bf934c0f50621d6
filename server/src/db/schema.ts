// Row types of the database: what is stored, apart from what is answered.

export interface MetaRow {
  key: string;
  value: string;
}

/** A member of the maker's CLP programme, known before any sign-in. */
export interface MemberRow {
  mobile_number: string;
  clp_id: string;
  member_type: string;
  first_name: string;
  last_name: string | null;
  card_no: string;
  date_of_birth: string;
  gender: string;
  state: string;
  district: string;
  taluka: string;
  address: string;
  inf_type: string;
  pincode: string;
}

/** A user of the app, after registration. */
export interface UserRow {
  mobile_number: string;
  first_name: string;
  last_name: string | null;
  gender: string;
  state: string;
  district: string;
  taluka: string;
  city: string;
  address: string;
  pincode: string;
  card_no: string;
  date_of_birth: string;
  email: string;
  device_id: string | null;
  os_type: string;
  language: string;
  clp_id: string;
  member_type: string;
  inf_type: string;
  member_location: string;
  /** "app" for the registration form, "clp" for a confirmed CLP profile. */
  source: string;
  registered_at: number;
}

export interface SigninSessionRow {
  /** SHA-256 of the session identifier; the identifier itself is not kept. */
  id_hash: string;
  mobile_number: string;
  /**
   * Keyed hash of the one-time password; empty for a session started while the
   * number had a live code, which tries the number's newest code instead.
   */
  otp_hash: string;
  created_at: number;
  expires_at: number;
  wrong_tries: number;
  verified_at: number | null;
  /** The device identifier the verification carried, if any. */
  device_id: string | null;
  /** When a registration used this verification; each allows one. */
  registration_at: number | null;
}

/** One counter of a fixed time window: sign-ins per address, OTP tries, ... */
/** A token bucket: empty of hits again (full of allowance) at `full_at`. */
export interface RateBucketRow {
  bucket: string;
  full_at: number;
}

export interface SignedInNumberRow {
  mobile_number: string;
  verified_at: number;
}

export interface ChapterRow {
  chapter_index: number;
  chapter_icon: string;
  no_of_videos: number;
}

export interface ChapterTextRow {
  chapter_index: number;
  language: string;
  chapter_name: string;
}

export interface VideoRow {
  chapter_index: number;
  video_index: number;
  video_file: string;
  image_file: string;
  test_id: number | null;
}

export interface VideoTextRow {
  chapter_index: number;
  video_index: number;
  language: string;
  video_title: string;
}

export interface QuestionRow {
  test_id: number;
  q_no: number;
  type: string;
  shuffle: number;
}

export interface QuestionTextRow {
  test_id: number;
  q_no: number;
  language: string;
  question_desc: string | null;
  question: string;
}

export interface OptionRow {
  test_id: number;
  q_no: number;
  sno: number;
  option_id: number;
  option_image: string | null;
  is_right: number;
}

export interface OptionTextRow {
  test_id: number;
  q_no: number;
  sno: number;
  language: string;
  option_text: string;
}

export interface CourseTextRow {
  language: string;
  course_title: string;
}

export interface VideoViewRow {
  mobile_number: string;
  chapter_index: number;
  video_index: number;
  viewed_at: number;
}

export interface AnswerRow {
  mobile_number: string;
  test_id: number;
  q_no: number;
  answered_at: number;
}

export interface IntroViewRow {
  mobile_number: string;
  viewed_at: number;
}

/** A worker's certificate, made once when the last question was answered. */
export interface CertificateRow {
  mobile_number: string;
  /** Random, printed in the verify address. */
  verify_id: string;
  /** When the answer that completed the course was stored: the certificate's date. */
  completed_at: number;
  /** When this row was made (later than completed_at for those who finished before it existed). */
  issued_at: number;
  revoked_at: number | null;
}

export interface DistrictRow {
  state: string;
  district: string;
}

export interface TalukaRow {
  state: string;
  district: string;
  taluka: string;
}

export interface PincodeRow {
  pincode: string;
  state: string;
  district: string;
}

export interface StateRow {
  name: string;
  code: string;
}

/** Someone of the programme's team who may open the dashboard. */
export interface OperatorRow {
  name: string;
  /** Argon2id, in its standard encoded form. */
  password_hash: string;
  /** 1: may see full numbers and revoke certificates. */
  admin: number;
  created_at: number;
}

/** A place an operator is limited to: a whole state (district '') or one district. */
export interface OperatorRegionRow {
  operator: string;
  state: string;
  district: string;
}

export interface OperatorSessionRow {
  /** SHA-256 of the cookie's value; the value itself is not kept. */
  id_hash: string;
  operator: string;
  created_at: number;
  expires_at: number;
  /** Sign-out. */
  ended_at: number | null;
}

export interface AuditRow {
  at: number;
  operator: string;
  /** sign-in, sign-in-refused, sign-in-limited, sign-out, search, worker, export, revoke, reminder, reminder-sms, no-reminders. */
  action: string;
  address: string;
  /** JSON: the filter of an export or a search (its digits masked), the worker opened, the certificate of a revoke. */
  detail: string;
}

/** A registered worker's progress in one row (see the 0005 migration). */
export interface WorkerStatsRow {
  mobile_number: string;
  worker_id: string;
  name: string;
  state: string;
  district: string;
  taluka: string;
  /** The profile's trade (inf_type: "Painter", "Mason Contractor", ...). */
  trade: string;
  language: string;
  registered_at: number;
  intro_at: number | null;
  /** Bit n: the course's video n (0 = chapter 1's first) watched. */
  views_mask: number;
  /** Bit n: the course's test n (by test number) completed. */
  tests_mask: number;
  /** Questions answered that exist in the course. */
  answered: number;
  /** When the last question was answered. */
  completed_at: number | null;
  last_at: number | null;
}

/** A reminder batch (the 0010 migration): draft after its dry run, queued once confirmed. */
export interface ReminderBatchRow {
  id: string;
  /** SHA-256 of the dry run's token. */
  token_hash: string;
  operator: string;
  created_at: number;
  /** draft, queued or done. */
  status: string;
  /** JSON: the ReminderRequest with the operator's region. */
  request: string;
  /** JSON: the dry run's figures (workers, recipients, held back, skipped by reason). */
  summary: string;
  sends_at: number | null;
  started_at: number | null;
  finished_at: number | null;
}

export interface ReminderSendRow {
  batch_id: string;
  mobile_number: string;
  /** draft, pending, sending, sent, failed, unknown (may have gone), skipped; held: held back. */
  status: string;
  language: string;
  stage: string;
  text: string;
  /** The gateway's idempotency key: the same on every try of this SMS. */
  message_id: string;
  claimed_by: string | null;
  claimed_at: number | null;
  sent_at: number | null;
  error: string | null;
}

export interface ReminderWorkerRow {
  mobile_number: string;
  /** 1: never sent a reminder. */
  no_reminders: number;
  marked_at: number | null;
  marked_by: string | null;
  last_sent_at: number | null;
}

export interface ReminderBudgetRow {
  /** India day, YYYY-MM-DD. */
  day: string;
  used: number;
}

/** When a worker got past a chapter: its videos watched and its tests answered (0011). */
export interface WorkerChapterRow {
  mobile_number: string;
  chapter_index: number;
  past_at: number;
}

export interface Database {
  meta: MetaRow;
  members: MemberRow;
  users: UserRow;
  signin_sessions: SigninSessionRow;
  rate_buckets: RateBucketRow;
  signed_in_numbers: SignedInNumberRow;
  chapters: ChapterRow;
  chapter_texts: ChapterTextRow;
  videos: VideoRow;
  video_texts: VideoTextRow;
  questions: QuestionRow;
  question_texts: QuestionTextRow;
  options: OptionRow;
  option_texts: OptionTextRow;
  course_texts: CourseTextRow;
  video_views: VideoViewRow;
  answers: AnswerRow;
  intro_views: IntroViewRow;
  certificates: CertificateRow;
  states: StateRow;
  districts: DistrictRow;
  talukas: TalukaRow;
  pincodes: PincodeRow;
  operators: OperatorRow;
  operator_regions: OperatorRegionRow;
  operator_sessions: OperatorSessionRow;
  audit_log: AuditRow;
  worker_stats: WorkerStatsRow;
  reminder_batches: ReminderBatchRow;
  reminder_sends: ReminderSendRow;
  reminder_workers: ReminderWorkerRow;
  reminder_budget: ReminderBudgetRow;
  worker_chapters: WorkerChapterRow;
}
