// The side menu drawer and the app bar button that opens it.
import { IonButton, IonButtons, IonHeader, IonIcon, IonToolbar } from '@ionic/react';
import {
  callOutline,
  helpBuoyOutline,
  languageOutline,
  logOutOutline,
  menuOutline,
  personCircleOutline,
  personOutline,
} from 'ionicons/icons';
import { useLocalizations, useScreenState, useServices } from '../core/services.tsx';
import { SideMenuState } from './side_menu_state.ts';

/** The app bar with the menu button, and the drawer it opens. */
export function MenuBar(props: { contactIcon?: 'support' | 'contact' }) {
  const services = useServices();
  const t = useLocalizations();
  const [menu, view] = useScreenState(() => new SideMenuState(services));
  const entries = [
    [personOutline, t.translate('str_profile'), () => menu.onProfile()],
    [languageOutline, t.translate('str_lang_change'), () => menu.onLanguage()],
    [
      props.contactIcon === 'support' ? helpBuoyOutline : callOutline,
      t.translate('contactus'),
      () => menu.onContact(),
    ],
    [logOutOutline, t.translate('logout'), () => void menu.logout()],
  ] as const;
  return (
    <>
      <IonHeader className="ion-no-border">
        <IonToolbar className="qk-toolbar qk-gradient">
          <IonButtons slot="start">
            <IonButton aria-label="Menu" data-testid="menu" onClick={() => menu.openMenu()}>
              <IonIcon slot="icon-only" icon={menuOutline} />
            </IonButton>
          </IonButtons>
        </IonToolbar>
      </IonHeader>
      {view.open && (
        <div className="qk-menu-layer">
          <button
            type="button"
            className="qk-menu-scrim"
            aria-label="Close menu"
            onClick={() => menu.closeMenu()}
          />
          <nav className="qk-menu qk-gradient" aria-label="Menu" data-testid="side-menu">
            <div className="qk-menu-header">
              <IonIcon icon={personCircleOutline} aria-hidden="true" className="qk-menu-avatar" />
              <div className="qk-menu-name">{menu.name}</div>
              <div>{menu.mobileNumber}</div>
            </div>
            <ul className="qk-menu-entries">
              {entries.map(([icon, title, run]) => (
                <li key={icon}>
                  <button type="button" className="qk-menu-entry" onClick={run}>
                    <IonIcon icon={icon} aria-hidden="true" />
                    <span>{title}</span>
                  </button>
                </li>
              ))}
            </ul>
            <hr className="qk-menu-divider" />
            <div className="qk-menu-version">{menu.versionLine}</div>
          </nav>
        </div>
      )}
    </>
  );
}
