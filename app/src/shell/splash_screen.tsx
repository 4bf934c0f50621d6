// The splash screen, drawn with the same classes as the static splash in
// index.html, so the hand-over does not flicker.
import { IonContent, IonHeader, IonToolbar } from '@ionic/react';
import { useEffect } from 'react';
import { useScreenState, useStore } from '../core/services.tsx';
import { PICTURE_SIZES } from '../core/ui/picture_sizes.ts';
import type { ShellServices } from './app_services.ts';
import { SplashScreenState } from './splash_screen_state.ts';

export default function SplashScreen(props: { services: ShellServices }) {
  const [state] = useScreenState(() => new SplashScreenState(props.services));
  // Drawn again when the stored language's table arrives, for the version line.
  useStore(props.services.locale);
  useEffect(() => {
    // The static splash of the page stays on top until this one has painted.
    const frame = requestAnimationFrame(() =>
      requestAnimationFrame(() => document.getElementById('boot')?.remove()),
    );
    return () => cancelAnimationFrame(frame);
  }, []);
  return (
    <IonContent className="qk-yellow-gradient" scrollY={false}>
      <div className="boot-splash" data-testid="splash">
        <img
          className="boot-logo"
          src="assets/images/logo.png"
          alt="Quarrix - Karvelo"
          {...PICTURE_SIZES.logo}
        />
        <div className="boot-version">{state.versionLine}</div>
      </div>
      {/* The next screen's bar, drawn once out of sight while the splash waits, so its
          first real drawing after the timer costs less on a slow phone. */}
      <div hidden>
        <IonHeader className="ion-no-border">
          <IonToolbar className="qk-toolbar" />
        </IonHeader>
      </div>
    </IonContent>
  );
}
