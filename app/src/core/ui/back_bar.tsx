// The app bar of a screen opened on top of another: a back arrow and a title that wraps.
import { IonButton, IonButtons, IonHeader, IonIcon, IonToolbar } from '@ionic/react';
import { useLocalizations } from '../services.tsx';
import { arrowBack } from './start_icons.ts';

/** The back arrow at the start of a toolbar, named in the worker's language. */
export function BackButton(props: { onBack: () => void }) {
  const t = useLocalizations();
  return (
    <IonButtons slot="start">
      <IonButton aria-label={t.translate('lbl_back')} data-testid="back" onClick={props.onBack}>
        <IonIcon slot="icon-only" icon={arrowBack} aria-hidden="true" />
      </IonButton>
    </IonButtons>
  );
}

export function BackBar(props: { title?: string | undefined; onBack?: (() => void) | undefined }) {
  return (
    <IonHeader className="ion-no-border">
      <IonToolbar className="qk-toolbar qk-gradient">
        {props.onBack && <BackButton onBack={props.onBack} />}
        {props.title !== undefined && <h1 className="qk-bar-title">{props.title}</h1>}
      </IonToolbar>
    </IonHeader>
  );
}
