import { IonContent } from '@ionic/react';
import { useEffect } from 'react';
import { useScreenState, useServices } from '../shell/app_services.tsx';
import { SplashScreenState } from './splashscreen_state.ts';

/** Drawn with the same classes as the static splash in index.html, so the hand-over does not flicker. */
export default function SplashScreen() {
  const services = useServices();
  const state = useScreenState(() => new SplashScreenState(services));
  useEffect(() => {
    // The static splash of the page stays on top until this one has painted.
    requestAnimationFrame(() =>
      requestAnimationFrame(() => document.getElementById('boot')?.remove()),
    );
  }, []);
  return (
    <IonContent className="qk-yellow-gradient" scrollY={false}>
      <div className="boot-splash" data-testid="splash">
        <img className="boot-logo" src="assets/images/logo.png" alt="Quarrix - Karvelo" />
        <div className="boot-version">{state.versionLine}</div>
      </div>
    </IonContent>
  );
}
