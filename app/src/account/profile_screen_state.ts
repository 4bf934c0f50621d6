// Profile view: the profile the server holds, the assessment count out of the
// course's questions, and the certificate once every question is answered.
import { TOTAL_QUESTIONS } from '@quarrix/protocol';
import { isOpenable } from '../core/contacts.ts';
import { ProfileBloc } from '../core/data/data_services.ts';
import { type LoadSnapshot, ServiceLoad } from '../core/data/service_load.ts';
import { log } from '../core/logger.ts';
import { certificateAddress } from '../core/server/media.ts';
import {
  type AssessStatus,
  type ProfileResponse,
  type ProfileView,
  textOf,
} from '../core/server/records.ts';
import type { AppServices } from '../core/services.tsx';
import { sessionStore } from '../core/session/session_store.ts';
import { ScreenState, type Undo } from '../core/store.ts';
import type { FixedTextKey } from '../core/strings/fixed_texts.ts';

type Needs = Pick<
  AppServices,
  | 'api'
  | 'blocs'
  | 'platform'
  | 'settings'
  | 'navigator'
  | 'toast'
  | 'locale'
  | 'reports'
  | 'sendEvent'
>;

/** The keys of the texts the profile area shows while there is no card. */
export const PROFILE_IDLE = 'str_fetch_profile' satisfies FixedTextKey;
export const PROFILE_WAITING = 'str_getting_profile' satisfies FixedTextKey;
export const PROFILE_FAILED = 'str_error_profile' satisfies FixedTextKey;
export const PROFILE_MISSING = 'str_profile_missing' satisfies FixedTextKey;

/** A value the profile lacks, or sends as "null", is shown as nothing. */
function shown(value: unknown): string {
  if (value === undefined || value === null) return '';
  const text = textOf(value).trim();
  return text === 'null' ? '' : text;
}

const joined = (separator: string, ...parts: string[]) =>
  parts.filter((p) => p !== '').join(separator);

export interface ProfileRows {
  readonly name: string;
  readonly cardNumber: string;
  readonly dateOfBirth: string;
  readonly memberType: string;
  readonly address: string;
}

/** The card's values; absent parts leave no blank or comma behind. */
export function profileRows(p: ProfileView): ProfileRows {
  const place = joined(
    ', ',
    shown(p.memberaddress),
    shown(p.membertaluka),
    shown(p.memberdistrict),
  );
  return {
    name: joined(' ', shown(p.firstname), shown(p.lastname)),
    cardNumber: shown(p.cardno),
    dateOfBirth: shown(p.dateofbirth),
    memberType: shown(p.inftype),
    address: joined(' ', place, shown(p.pincode)),
  };
}

/** What the profile area shows: a text (its key) while there is no profile, else the card. */
export function profileArea(
  load: LoadSnapshot<ProfileResponse>,
): { key: FixedTextKey } | { profile: ProfileView } {
  const { phase, record } = load;
  if (record) return record.data ? { profile: record.data } : { key: PROFILE_MISSING };
  if (phase === 'idle') return { key: PROFILE_IDLE };
  if (phase === 'loading') return { key: PROFILE_WAITING };
  return { key: PROFILE_FAILED };
}

/** The certificate is there at exactly the course's number of questions, not one more. */
export const certificateReady = (completed: number | null): boolean =>
  completed === TOTAL_QUESTIONS;

export interface ProfileSnapshot {
  readonly assessStatus: AssessStatus | null;
  /** The certificate is being handed to the viewer. */
  readonly opening: boolean;
}

export class ProfileScreenState extends ScreenState<ProfileSnapshot> {
  readonly profile: ServiceLoad<ProfileResponse>;
  /** The count of questions answered, through `assessStatus`. */
  private readonly count: ServiceLoad<object>;

  constructor(private readonly s: Needs) {
    super({ assessStatus: null, opening: false });
    const bloc = s.blocs.get(ProfileBloc);
    this.profile = new ServiceLoad(() => bloc.loadProfile(), s.platform);
    this.count = new ServiceLoad(() => this.loadAssessStatus(), s.platform);
  }

  protected override open(): void {
    this.s.sendEvent('profile_init_screen');
  }

  protected override start(onStop: (undo: Undo) => void): void {
    // Once per start, not per drawing: on a slow line every request counts.
    this.profile.start();
    onStop(() => this.profile.cancel());
    onStop(this.count.keep());
  }

  /** The count; null when it did not come (the screen's load tries again). */
  async loadAssessStatus(): Promise<object | null> {
    try {
      // The count includes answers that may still wait on the phone.
      await this.s.reports.settle();
      const answer = await this.s.api.request('generatecertificate.php', {
        mobileNumber: sessionStore.snapshot.mobileNumber,
      });
      this.update({ assessStatus: answer.data ?? null });
      return answer;
    } catch (error) {
      log(String(error));
      return null;
    }
  }

  /** Questions answered so far; null until the server has said. */
  get completed(): number | null {
    return this.snapshot.assessStatus?.completed_qnos ?? null;
  }

  /** "n/64", or nothing while the count is unknown. */
  get assessText(): string {
    const n = this.completed;
    return n === null ? '' : `${n}/${TOTAL_QUESTIONS}`;
  }

  get certificateReady(): boolean {
    return certificateReady(this.completed);
  }

  get certificateAddress(): string {
    return certificateAddress(
      this.s.settings,
      sessionStore.snapshot.mobileNumber,
      sessionStore.snapshot.language,
    );
  }

  /** Opens the PDF outside the app once every question is answered; otherwise says why not. */
  async onCertificate(): Promise<void> {
    if (this.snapshot.opening) return;
    const address = this.certificateAddress;
    // Without the session's number the address would name someone else's file, or nobody's.
    if (!this.certificateReady || !sessionStore.snapshot.mobileNumber || !isOpenable(address)) {
      this.s.toast.showMessage(
        this.s.locale.snapshot.localizations.translate('nonexam_certificate_request'),
      );
      return;
    }
    this.update({ opening: true });
    try {
      await this.s.platform.urls.open(address);
    } catch (error) {
      log(String(error));
    }
    this.update({ opening: false });
  }

  onBack(): void {
    this.s.navigator.pop();
  }
}
