// The message toast and the loading overlay as small observable services;
// the shell draws them above every screen.
import { Store } from '../store.ts';

export const TOAST_MS = 2500;

export class MessageToast extends Store<{ readonly text: string | null }> {
  private timer: ReturnType<typeof setTimeout> | null = null;

  constructor() {
    super({ text: null });
  }

  /** One text for a short time; a new one replaces the old. */
  showMessage(text: string | undefined): void {
    if (this.timer) clearTimeout(this.timer);
    this.update({ text: text ?? '' });
    this.timer = setTimeout(() => {
      this.timer = null;
      this.update({ text: null });
    }, TOAST_MS);
  }
}

export interface LoadingConfig {
  indicator: 'fadingCircle';
  style: 'dark';
  indicatorSize: number;
  radius: number;
  mask: boolean;
  blocksTouches: boolean;
  dismissOnTap: boolean;
}

/** The overlay's one look, set at start-up. */
export function configLoading(): LoadingConfig {
  return {
    indicator: 'fadingCircle',
    style: 'dark',
    indicatorSize: 45,
    radius: 10,
    mask: false,
    blocksTouches: false,
    dismissOnTap: false,
  };
}

export class LoadingOverlay extends Store<{ readonly status: string | null }> {
  readonly config: LoadingConfig = configLoading();

  constructor() {
    super({ status: null });
  }

  show(status: string): void {
    this.update({ status });
  }

  dismiss(): void {
    if (this.snapshot.status !== null) this.update({ status: null });
  }
}
