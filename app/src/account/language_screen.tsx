// The first-run language screen and the change-language screen: one design.
import { IonContent, IonHeader, IonToolbar } from '@ionic/react';
import { useLocalizations, useScreenState, useServices } from '../core/services.tsx';
import { BackButton } from '../core/ui/back_bar.tsx';
import { LanguageGrid } from './language_grid.tsx';
import { LangSelectionState } from './language_screen_state.ts';
import './language_screen.css';
import { addLanguageNameFaces } from '../core/ui/language_names_font.ts';

addLanguageNameFaces();

function LanguageScreen(props: { firstRun: boolean }) {
  const services = useServices();
  const t = useLocalizations();
  const [state, view] = useScreenState(() => new LangSelectionState(services, props.firstRun));
  return (
    <>
      <IonHeader className="ion-no-border qk-lang-screen">
        <IonToolbar className="qk-toolbar qk-gradient">
          {!props.firstRun && <BackButton onBack={() => state.onBack()} />}
          <h1 className="qk-bar-title">{t.translate('lang_selection')}</h1>
        </IonToolbar>
      </IonHeader>
      <IonContent className="qk-gradient qk-lang-screen">
        <div className="qk-lang-body">
          <LanguageGrid
            languages={state.languages}
            selected={view.selectedPosition}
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

/** The first-run language screen: Save marks the choice and leads to login. */
export const LangInitSelWidget = () => <LanguageScreen firstRun />;

/** The change-language screen, opened from the side menu; Save and back close it. */
export const LangSelectionWidget = () => <LanguageScreen firstRun={false} />;
