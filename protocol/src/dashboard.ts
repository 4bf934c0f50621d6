// The operators' dashboard API: its paths, the filters in the address, and
// every answer's shape, shared by the server and the dashboard's front end.

/** Where the dashboard's pages are served. */
export const DASHBOARD_PATH = '/dashboard/';
/** Where its JSON API lives; every path below needs an operator's session. */
export const DASHBOARD_API_PATH = '/dashboard/api/';
/** The session cookie's name (HttpOnly: the front end never reads it). */
export const DASHBOARD_COOKIE = 'quarrix_dashboard';
/** A session ends this long after sign-in, or at sign-out. */
export const DASHBOARD_SESSION_MS = 8 * 60 * 60 * 1000;
/** The shortest operator password the command accepts. */
export const OPERATOR_PASSWORD_MIN = 12;

/**
 * The API's paths. GETs take the filters (and, for the workers list, the
 * list's own parameters) as query parameters; POSTs take JSON and must
 * come with an Origin header of the dashboard's own origin.
 */
export const dashboardApi = {
  /** POST SignInRequest → Operator; 401 wrong name or password, 429 too many tries. */
  signIn: '/dashboard/api/sign-in',
  /** POST (empty body) → 204; ends the session. */
  signOut: '/dashboard/api/sign-out',
  /** GET → Operator; 401 without a session. */
  me: '/dashboard/api/me',
  /** GET ?filters → Overview. */
  overview: '/dashboard/api/overview',
  /** GET ?filters → DropOff. */
  dropOff: '/dashboard/api/drop-off',
  /** GET ?filters → Places: the level below the deepest place filter given. */
  places: '/dashboard/api/places',
  /** GET ?filters → Pace: time to certificate by state and trade, and the weekly cohorts. */
  pace: '/dashboard/api/pace',
  /** GET ?filters → Splits (by trade and by language). */
  splits: '/dashboard/api/splits',
  /** GET ?filters&q&page&pageSize&stage&certificate&inactive&sort&dir → WorkerPage. */
  workers: '/dashboard/api/workers',
  /** GET → WorkerDetail; `workerPath(id)` forms it. 404 for an unknown id. */
  worker: '/dashboard/api/workers/:id',
  /**
   * GET ?filters&stage&certificate&inactive → text/csv (UTF-8 with a byte-order mark, times in
   * India time with their offset), one row per worker of the filter (CSV_COLUMNS).
   */
  export: '/dashboard/api/export.csv',
  /** POST RevokeRequest → RevokeResult; admins only (403 otherwise). */
  revoke: '/dashboard/api/certificates/revoke',
  /**
   * POST ReminderRequest → ReminderDryRun: who would get a reminder and its texts; nothing is
   * sent. Admins, or an operator limited to a region (within it); 403 otherwise.
   */
  reminderDryRun: '/dashboard/api/reminders/dry-run',
  /** POST ReminderConfirm → ReminderBatch: sends what the dry run showed; 409 when it expired. */
  reminderSend: '/dashboard/api/reminders/send',
  /** GET → ReminderBatches: the newest batches with how many came back. */
  reminders: '/dashboard/api/reminders',
  /** POST NoRemindersRequest → WorkerReminders; `workerRemindersPath(id)` forms it. */
  workerReminders: '/dashboard/api/workers/:id/reminders',
} as const;

export const workerRemindersPath = (id: string): string =>
  `${DASHBOARD_API_PATH}workers/${encodeURIComponent(id)}/reminders`;

export const workerPath = (id: string): string =>
  `${DASHBOARD_API_PATH}workers/${encodeURIComponent(id)}`;

export interface SignInRequest {
  name: string;
  password: string;
}

/** A place an operator may be limited to: a whole state, or one district of it. */
export interface RegionPlace {
  state: string;
  district: string | null;
}

export interface Operator {
  name: string;
  admin: boolean;
  /** The places this operator sees, and nothing outside them; null for the whole programme. */
  region: RegionPlace[] | null;
  /** When the session ends (ms since 1970). */
  expiresAt: number;
}

/** The error body of every refusal (401, 403, 404, 400, 429). */
export interface DashboardError {
  status: number;
  message: string;
}

/**
 * What every view can be narrowed to; all optional. The place filters
 * nest (a district needs its state, a taluka its district). `from`/`to` are
 * days (YYYY-MM-DD, both ends included, India time) on which a worker
 * joined: registered, or, for a number without a profile, signed in.
 */
export interface Filters {
  state?: string;
  district?: string;
  taluka?: string;
  /** The profile's trade ("Mason", "Painter", "Tile Applicator", ...), as it holds it. */
  trade?: string;
  /** One of the nine language codes. */
  language?: string;
  from?: string;
  to?: string;
}

/** The filters' query parameter names, in the order the address keeps them. */
export const FILTER_KEYS = [
  'state',
  'district',
  'taluka',
  'trade',
  'language',
  'from',
  'to',
] as const satisfies readonly (keyof Filters)[];

/** The filters as a query string (without "?"), for the API and the page address alike. */
export function filterQuery(filters: Filters): string {
  const parts: string[] = [];
  for (const key of FILTER_KEYS) {
    const value = filters[key];
    if (value !== undefined && value !== '') parts.push(`${key}=${encodeURIComponent(value)}`);
  }
  return parts.join('&');
}

/** A course text in the dashboard's two languages. */
export interface Named {
  en: string;
  hi: string;
}

export interface ChapterCount {
  chapterIndex: number;
  names: Named;
  /** Workers who watched every video of the chapter and completed its tests. */
  completed: number;
}

export interface WeekCount {
  /** The Monday the week starts on, YYYY-MM-DD (India time). */
  week: string;
  signUps: number;
  completions: number;
  /** The week going on now: its figures are so far, not the whole week's. */
  partial: boolean;
}

/** A funnel step; "chapter" comes once per chapter, in course order. */
export type FunnelStep =
  | 'signedIn'
  | 'registered'
  | 'pastIntroduction'
  | 'chapter'
  | 'allAnswered'
  | 'certificates';

export interface FunnelEntry {
  step: FunnelStep;
  /** For a "chapter" step. */
  chapterIndex: number | null;
  count: number;
}

export interface Overview {
  filters: Filters;
  /** Numbers that passed an OTP, or hold a profile; with a place, trade or language filter, profiles only. */
  signedIn: number;
  registered: number;
  /** Watched the introduction video. */
  pastIntroduction: number;
  chapters: ChapterCount[];
  /** Answered every question of the course. */
  allAnswered: number;
  /** Certificates issued and not revoked. */
  certificates: number;
  /** The same steps as a funnel: signed in, registered, past the introduction, each chapter, all answered, certificates. */
  funnel: FunnelEntry[];
  /** Weeks of the filtered range (or of the data) with sign-ups and completions. */
  weeks: WeekCount[];
  /**
   * After a course change the workers' rows are recounted in the background:
   * how far that has come (the figures are partly the old course's until it
   * ends); null when none runs.
   */
  recount: { done: number; total: number } | null;
}

export interface DropOffStep {
  /** The step's key, as the workers list's `stage` filter takes it (`stageKey`). */
  stage: string;
  /** The introduction comes first; then each video, and the test after it where there is one. */
  kind: 'introduction' | 'video' | 'test';
  chapterIndex: number;
  /** The video's index in its chapter; for a test, the video it follows. */
  videoIndex: number;
  /** For a test. */
  testId: number | null;
  /** The video's title; for a test, its video's title. */
  names: Named;
  /** Workers who finished every step before it in course order (every worker, for the introduction). */
  reached: number;
  /** Of those, workers who also finished it: watched to the end / answered every question. */
  finished: number;
  /** Workers whose first unfinished step this is: each worker is at exactly one step. */
  at: number;
  /** Of those, workers with no report for `inactiveDays` days. */
  stopped: number;
  /** Of those, workers active within `inactiveDays` days. */
  inProgress: number;
}

export interface DropOff {
  filters: Filters;
  /** A worker with no report (or registration) for this many days counts as stopped. */
  inactiveDays: number;
  steps: DropOffStep[];
  /** Workers who finished every step: with the `at` of every step, the workers in the filter. */
  done: number;
  workers: number;
}

/** The drop-off's inactivity, in days, when the address names none. */
export const DEFAULT_INACTIVE_DAYS = 14;
/** The query parameter that sets it. */
export const INACTIVE_DAYS_PARAM = 'inactiveDays';

export type PlaceLevel = 'state' | 'district' | 'taluka';

export interface PlaceRow {
  state: string;
  district: string | null;
  taluka: string | null;
  workers: number;
  /** Workers who answered every question. */
  completed: number;
  /** completed / workers, 0..1 (0 for no workers). */
  completionShare: number;
}

export interface Places {
  filters: Filters;
  level: PlaceLevel;
  rows: PlaceRow[];
}

export interface SplitRow {
  /** The member type or the language code. */
  key: string;
  workers: number;
  completed: number;
  completionShare: number;
}

export interface Splits {
  filters: Filters;
  trades: SplitRow[];
  languages: SplitRow[];
}

/** Median days from registration to the last answer (which earns the certificate). */
export interface PaceRow {
  /** The state or the trade; "" for everyone in the filter. */
  key: string;
  /** Workers who answered every question. */
  workers: number;
  /** null when none did. */
  medianDays: number | null;
}

/** After how many weeks from joining a cohort's shares are given. */
export const COHORT_WEEKS = [1, 2, 4, 8] as const;

export interface CohortRow {
  /** The Monday of the joining week, YYYY-MM-DD (India time). */
  week: string;
  /** Workers who registered that week. */
  workers: number;
  /**
   * Per chapter in course order, the share (0..1) of the cohort past it (every video watched,
   * its tests answered) within each of COHORT_WEEKS weeks of joining; null while that many
   * weeks have not yet gone by since the cohort's week ended.
   */
  chapters: { chapterIndex: number; past: (number | null)[] }[];
}

export interface Pace {
  filters: Filters;
  overall: PaceRow;
  byState: PaceRow[];
  byTrade: PaceRow[];
  /** The joining weeks, newest first: the last COHORT_LIMIT of the filter. */
  cohorts: CohortRow[];
}

/** How many joining weeks the cohort table shows, newest first. */
export const COHORT_LIMIT = 16;

/** The workers list's own parameters beside the filters. */
export interface WorkerQuery {
  /** Part of a name, or digits of the number (the last four, say). */
  q?: string;
  /** From 1. */
  page?: number;
  /** 1..200; 50 when not given. */
  pageSize?: number;
  /** The step the workers are at (a `stageKey`), as the drop-off counts them. */
  stage?: string;
  certificate?: CertificateFilter;
  /** No report (nor registration) for at least this many days: 1..365. */
  inactive?: number;
  sort?: WorkerSort;
  dir?: 'asc' | 'desc';
}

/** A worker's step by its key: the introduction, a video, a test, or everything done. */
export const stageKey = {
  introduction: 'introduction',
  video: (chapterIndex: number, videoIndex: number) => `video-${chapterIndex}.${videoIndex}`,
  test: (testId: number) => `test-${testId}`,
  done: 'done',
} as const;

/** yes: a certificate in force; no: none issued; revoked: issued and revoked. */
export const CERTIFICATE_FILTERS = ['yes', 'no', 'revoked'] as const;
export type CertificateFilter = (typeof CERTIFICATE_FILTERS)[number];

/** The workers list's columns it can be sorted by; the number sorts by its shown digits. */
export const WORKER_SORTS = [
  'name',
  'number',
  'place',
  'trade',
  'language',
  'progress',
  'answers',
  'registered',
  'lastActivity',
  'certificate',
] as const;
export type WorkerSort = (typeof WORKER_SORTS)[number];

/** The list's narrowing beyond the filters, in the order the address keeps them (export too). */
export const LIST_FILTER_KEYS = ['stage', 'certificate', 'inactive'] as const;

export const WORKER_PAGE_SIZE = 50;
export const WORKER_PAGE_SIZE_MAX = 200;

export interface ChapterProgress {
  chapterIndex: number;
  videosWatched: number;
  videos: number;
  testsCompleted: number;
  tests: number;
}

export interface CertificateInfo {
  verifyId: string;
  /** The public address that checks it. */
  verifyUrl: string;
  completedAt: number;
  revokedAt: number | null;
}

export interface WorkerSummary {
  /** Opaque and stable; not the number. */
  id: string;
  name: string;
  /** "******3210": the last four digits only. */
  maskedNumber: string;
  state: string;
  district: string;
  taluka: string;
  trade: string;
  language: string;
  registeredAt: number;
  /** The latest view, answer or the introduction; null for none. */
  lastActivityAt: number | null;
  answered: number;
  questions: number;
  chapters: ChapterProgress[];
  /** The first step not finished (a `stageKey`), as the drop-off counts it. */
  stage: string;
  certificate: CertificateInfo | null;
}

export interface WorkerPage {
  filters: Filters;
  q: string;
  stage: string | null;
  certificate: CertificateFilter | null;
  inactive: number | null;
  sort: WorkerSort;
  dir: 'asc' | 'desc';
  page: number;
  pageSize: number;
  /** Workers matching filters and search, over all pages. */
  total: number;
  rows: WorkerSummary[];
}

export type WorkerEvent =
  | { kind: 'introduction'; at: number }
  | { kind: 'view'; at: number; chapterIndex: number; videoIndex: number; names: Named }
  | { kind: 'answer'; at: number; testId: number; qNo: number };

export interface WorkerDetail extends WorkerSummary {
  /** The full number: for admins only, null for other operators. */
  mobileNumber: string | null;
  reminders?: WorkerReminders;
  /** Every report, oldest first. */
  events: WorkerEvent[];
}

/** The export's columns, in order (the CSV's header row). */
export const CSV_COLUMNS = [
  'name',
  'masked_number',
  'state',
  'district',
  'taluka',
  'trade',
  'language',
  'language_name',
  'registered_at',
  'last_activity_at',
  'videos_watched',
  'answered',
  'questions',
  'chapters_completed',
  'certificate_verify_url',
  'certificate_revoked',
  'stage',
] as const;

export interface RevokeRequest {
  /** The certificate's identifier, as in its verify address. */
  verifyId: string;
}

export interface RevokeResult {
  verifyId: string;
  revokedAt: number;
}

/** The filter a reminder goes to: the workers list's filters and narrowing, without a search. */
export interface ReminderRequest {
  filters: Filters;
  stage?: string;
  certificate?: CertificateFilter;
  inactive?: number;
}

/** Why a worker of the filter gets no reminder. */
export const REMINDER_SKIPS = ['recent', 'noReminders', 'finished', 'noBudget'] as const;
export type ReminderSkip = (typeof REMINDER_SKIPS)[number];

/** A reminder's text in one language, as the dry run shows it. */
export interface ReminderText {
  language: string;
  /** Recipients with this language. */
  recipients: number;
  /** The SMS as the most common step of these recipients makes it. */
  text: string;
}

export interface ReminderDryRun {
  /** Sends exactly this dry run's recipients when given back to reminderSend. */
  token: string;
  expiresAt: number;
  /** Workers of the filter. */
  workers: number;
  recipients: number;
  /** Chosen by lot among those who could get one, and not sent one: the comparison. */
  heldBack: number;
  skipped: Record<ReminderSkip, number>;
  /** When the first SMS may go: now, or 09:00 India time after the quiet hours. */
  sendsAt: number;
  quietHours: boolean;
  budget: { perDay: number; left: number };
  /** All nine languages, also those nobody of the filter speaks. */
  texts: ReminderText[];
}

export interface ReminderConfirm {
  token: string;
}

export type ReminderBatchStatus = 'queued' | 'sending' | 'done';

export interface ReminderBatch {
  id: string;
  operator: string;
  createdAt: number;
  /** When its SMS may go (09:00 India time when confirmed in the quiet hours). */
  sendsAt: number;
  startedAt: number | null;
  finishedAt: number | null;
  status: ReminderBatchStatus;
  request: ReminderRequest;
  recipients: number;
  sent: number;
  pending: number;
  /** Not sent after all: the gateway refused, or the worker was marked or reminded meanwhile. */
  failed: number;
  heldBack: number;
  /** The dry run's skipped workers; null for a regional operator looking at another's batch. */
  skipped: Record<ReminderSkip, number> | null;
  /** Of the sent, how many viewed or answered within 7 days of their SMS. */
  sentCameBack: number;
  /** Of the held back, how many viewed or answered within 7 days of the batch's first SMS. */
  heldBackCameBack: number;
}

export interface ReminderBatches {
  batches: ReminderBatch[];
  /** Today's reminder budget (India day) and what is left of it. */
  budget: { perDay: number; left: number };
}

export interface NoRemindersRequest {
  noReminders: boolean;
}

export interface WorkerReminders {
  noReminders: boolean;
  lastSentAt: number | null;
}
