/*
 * Draws the language choice for two screens that differ by firstRun alone. The component holds no
 * choice itself: it shows the list and the selected position of one LangSelectionState, and hands
 * taps, save and back to it. On the first run the toolbar has no back button.
 */
import { IonButton, IonButtons, IonContent, IonHeader, IonIcon, IonToolbar } from '@ionic/react';
import { arrowBack } from 'ionicons/icons';
import { useLocalizations, useScreenState, useServices } from '../shell/app_services.tsx';
import { LangSelectionState } from './lang_selection_state.ts';
import { LanguageGrid } from './widget/lang_grid.tsx';
import './lang_screen.css';

/** The design both language screens share. */
export function LangScreen(props: { firstRun: boolean }) {
  const services = useServices();
  const t = useLocalizations();
  // The state takes firstRun in its constructor and keeps it, so a later change of the prop would
  // not reach a state that is already built.
  const state = useScreenState(() => new LangSelectionState(services, props.firstRun));
  return (
    <>
      <IonHeader className="ion-no-border">
        <IonToolbar className="qk-toolbar qk-gradient">
          {!props.firstRun && (
            <IonButtons slot="start">
              <IonButton aria-label="Back" onClick={() => state.onBack()}>
                <IonIcon slot="icon-only" icon={arrowBack} />
              </IonButton>
            </IonButtons>
          )}
          <h1 className="qk-bar-title">{t.translate('lang_selection')}</h1>
        </IonToolbar>
      </IonHeader>
      <IonContent className="qk-gradient">
        <div className="qk-lang-body">
          <LanguageGrid
            languages={state.languages}
            selected={state.selectedPosition}
            onTap={(i) => state.onTap(i)}
          />
        </div>
        <div className="qk-lang-save">
          <button type="button" className="qk-pill" onClick={() => state.onSave()}>
            {t.translate('btn_save')}
          </button>
        </div>
      </IonContent>
    </>
  );
}
