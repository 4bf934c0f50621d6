// The side menu drawer and the app bar button that opens it.
import { IonButton, IonButtons, IonHeader, IonIcon, IonToolbar } from '@ionic/react';
import {
  callOutline,
  cellularOutline,
  helpBuoyOutline,
  languageOutline,
  logOutOutline,
  menuOutline,
  personCircleOutline,
  personOutline,
} from 'ionicons/icons';
import { useId } from 'react';
import { useBackCloses } from '../core/navigation/back_layer.ts';
import { useLocalizations, useScreenState, useServices, useStore } from '../core/services.tsx';
import type { AppLocalizations } from '../core/strings/app_localizations.ts';
import { sizeText } from './data_saver.ts';
import { DownloadsEntry } from './offline/download_control.tsx';
import { SideMenuState } from './side_menu_state.ts';

/** The app bar with the menu button, and the drawer it opens. */
export function MenuBar(props: { contactIcon?: 'support' | 'contact' }) {
  const services = useServices();
  const t = useLocalizations();
  // `menu` carries the actions and `view` is the snapshot they update: openMenu sets `view.open`
  // to true, which brings the drawer into the tree below, and closeMenu sets it back. The name and
  // number in the header come from the session store at render time and are not part of this
  // snapshot.
  const [menu, view] = useScreenState(() => new SideMenuState(services));
  // Called on every render with the open flag as an argument, since React needs its hooks in the
  // same order each time; it cannot move inside the `view.open` branch. closeMenu does nothing
  // when the drawer is already closed, so a repeated call is harmless.
  useBackCloses(view.open, () => menu.closeMenu());
  // Each row is icon, title, action; `as const` keeps the rows tuples, so `run` is typed as a
  // function when they are unpacked. The icon doubles as the React key, so two rows must not share
  // one. Only 'support' changes the contact icon: 'contact' and a missing prop both give the
  // phone.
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
  // The drawer is mounted only while open, so anything its entries hold in component state is lost
  // on closing; the data-saver setting outlives it because it sits in a store. The scrim is a
  // sibling of the nav, not its parent, so a click inside the drawer does not bubble to it and
  // close the menu.
  return (
    <>
      <IonHeader className="ion-no-border">
        <IonToolbar className="qk-toolbar qk-gradient">
          <IonButtons slot="start">
            <IonButton
              aria-label={t.translate('lbl_menu')}
              data-testid="menu"
              onClick={() => menu.openMenu()}
            >
              <IonIcon slot="icon-only" icon={menuOutline} aria-hidden="true" />
            </IonButton>
          </IonButtons>
        </IonToolbar>
      </IonHeader>
      {view.open && (
        <div className="qk-menu-layer">
          <button
            type="button"
            className="qk-menu-scrim"
            aria-label={t.translate('lbl_close_menu')}
            onClick={() => menu.closeMenu()}
          />
          <nav
            className="qk-menu qk-gradient"
            aria-label={t.translate('lbl_menu')}
            data-testid="side-menu"
          >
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
            <DataSaverEntry menu={menu} t={t} />
            <DownloadsEntry />
            <hr className="qk-menu-divider" />
            <div className="qk-menu-version">{menu.versionLine}</div>
          </nav>
        </div>
      )}
    </>
  );
}

/** The switch, what it does, and about how much a chapter's videos take in each form. */
function DataSaverEntry(props: { menu: SideMenuState; t: AppLocalizations }) {
  // The parent's `menu` is passed in because openMenu loads the sizes into that object's saver,
  // the same one read here.
  const { menu, t } = props;
  // openMenu does not wait for the sizes, so the first render may have none; the subscription
  // draws the table once they arrive.
  const saver = useStore(menu.saver);
  // Ties the hint to the switch for screen readers; a generated id stays unique even with two
  // menus on the page.
  const hintId = useId();
  const units = { mb: t.translate('unit_mb'), kb: t.translate('unit_kb') };
  // Keys are strings, so they are compared as numbers: for "2" and "10", 2 - 10 = -8 puts 2 first,
  // where text order would put 10 first. Sizes not yet loaded give an empty list, and the table is
  // left out.
  const chapters = Object.entries(saver.sizes?.chapters ?? {}).sort(
    (a, b) => Number(a[0]) - Number(b[0]),
  );
  // The checkbox is controlled: it shows `saver.on`, and a tap only asks the saver to change. The
  // same flag marks the column in use, light when on and normal when off.
  return (
    <div className="qk-menu-saver">
      <label className="qk-menu-entry">
        <IonIcon icon={cellularOutline} aria-hidden="true" />
        <span>{t.translate('data_saver')}</span>
        <input
          type="checkbox"
          role="switch"
          className="qk-menu-switch"
          checked={saver.on}
          aria-checked={saver.on}
          aria-describedby={hintId}
          data-testid="data-saver"
          onChange={(e) => menu.setDataSaver(e.currentTarget.checked)}
        />
      </label>
      <p className="qk-menu-hint" id={hintId}>
        {t.translate('data_saver_hint')}
      </p>
      {chapters.length > 0 && (
        <table className="qk-menu-sizes" data-testid="video-sizes">
          <caption>{t.translate('video_sizes')}</caption>
          <thead>
            <tr>
              <td />
              <th scope="col" className={saver.on ? '' : 'chosen'}>
                {t.translate('size_normal')}
              </th>
              <th scope="col" className={saver.on ? 'chosen' : ''}>
                {t.translate('size_light')}
              </th>
            </tr>
          </thead>
          <tbody>
            {chapters.map(([chapter, size]) => (
              <tr key={chapter}>
                <th scope="row">{chapter}</th>
                <td>{sizeText(size.normal, units)}</td>
                <td>{sizeText(size.light, units)}</td>
              </tr>
            ))}
          </tbody>
        </table>
      )}
    </div>
  );
}
