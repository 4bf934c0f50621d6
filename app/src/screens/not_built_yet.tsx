/*
 * Draws a plain page with a given name and exports it under several screen names, so that the
 * shell's routes have a component to load for each.
 */
import { IonContent } from '@ionic/react';

/** Stands in for a screen that a later piece of work builds. */
export function NotBuiltYet(props: { name: string }) {
  return (
    <IonContent className="qk-gradient">
      <div style={{ padding: 24 }} data-testid="not-built">
        <h1 className="headline2">{props.name}</h1>
        <p>not built yet</p>
      </div>
    </IonContent>
  );
}

/**
 * The shell picks these exports by name through its later helper, so a renamed export needs the
 * same change there.
 */
export const LoginScreen = () => <NotBuiltYet name="LoginScreen" />;
export const RegisterIntScreen = () => <NotBuiltYet name="RegisterIntScreen" />;
export const OtpScreen = () => <NotBuiltYet name="OtpScreen" />;
export const IntroScreen = () => <NotBuiltYet name="IntroScreen" />;
export const HomeScreen = () => <NotBuiltYet name="HomeScreen" />;
export const VideosListWidget = () => <NotBuiltYet name="VideosListWidget" />;
