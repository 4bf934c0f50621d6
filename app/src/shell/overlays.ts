// The message toast and the loading overlay as small observable services;
// their hosts in the shell draw them.
import { ChangeNotifier } from '../bloc/change_notifier.ts';

export const TOAST_MS = 2500;

export class MessageToast extends ChangeNotifier {
  text: string | null = null;
  private timer: ReturnType<typeof setTimeout> | null = null;

  /** One text for a short time; a new one replaces the old. */
  showMessage(text: string | undefined): void {
    if (this.timer) clearTimeout(this.timer);
    this.text = text ?? '';
    this.notifyListeners();
    this.timer = setTimeout(() => {
      this.text = null;
      this.timer = null;
      this.notifyListeners();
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

export class LoadingOverlay extends ChangeNotifier {
  status: string | null = null;
  config: LoadingConfig = configLoading();

  show(status: string): void {
    this.status = status;
    this.notifyListeners();
  }

  dismiss(): void {
    if (this.status === null) return;
    this.status = null;
    this.notifyListeners();
  }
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
