// The registration notice: the unknown number and one way on, to the form.
import { SCREEN_PATHS } from '../core/navigation/routes.ts';
import type { AppServices } from '../core/services.tsx';
import { ScreenState } from '../core/store.ts';
import type { RegisterArgs } from './otp_screen_state.ts';

type Needs = Pick<AppServices, 'navigator' | 'sendEvent'>;

export interface RegisterIntroSnapshot {
  readonly loading: boolean;
}

export class RegisterIntroScreenState extends ScreenState<RegisterIntroSnapshot> {
  readonly mobileNumber: string;

  constructor(
    private readonly s: Needs,
    args: RegisterArgs | undefined,
  ) {
    super({ loading: false });
    this.mobileNumber = args?.mobileNumber ?? '';
  }

  protected override open(): void {
    this.s.sendEvent('register_intro_screen');
  }

  /** The Register button; a second tap while the form opens does nothing. */
  onRegister(): void {
    if (this.snapshot.loading) return;
    this.update({ loading: true });
    this.clickOnRegister();
  }

  clickOnRegister(): void {
    this.s.navigator.replace(SCREEN_PATHS.registerForm, {
      mobileNumber: this.mobileNumber,
    } satisfies RegisterArgs);
  }
}
