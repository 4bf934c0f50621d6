// Contact screen: customer care's telephone, mail and web site, and the maker's social pages.
import { IonButton, IonButtons, IonContent, IonHeader, IonIcon, IonToolbar } from '@ionic/react';
import { arrowBack, callOutline, globeOutline, mailOutline } from 'ionicons/icons';
import { useLocalizations, useScreenState, useServices } from '../core/services.tsx';
import { type CareLink, ContactUSScreenState } from './contact_screen_state.ts';
import './support.css';

const ICONS: Record<CareLink['id'], string> = {
  phone: callOutline,
  mail: mailOutline,
  website: globeOutline,
};

export function ContactUSScreen() {
  const services = useServices();
  const t = useLocalizations();
  const [state] = useScreenState(() => new ContactUSScreenState(services));
  return (
    <>
      <IonHeader className="ion-no-border">
        <IonToolbar className="qk-toolbar qk-gradient">
          <IonButtons slot="start">
            <IonButton aria-label="Back" data-testid="back" onClick={() => state.onBack()}>
              <IonIcon slot="icon-only" icon={arrowBack} />
            </IonButton>
          </IonButtons>
          <h1 className="qk-bar-title">{t.translate('contactus')}</h1>
        </IonToolbar>
      </IonHeader>
      <IonContent className="qk-gradient">
        <div className="qk-contact">
          <div className="qk-contact-card" data-testid="contact-card">
            <img className="qk-contact-logo" src="assets/images/logo.png" alt="Quarrix - Karvelo" />
            <ul className="qk-contact-rows">
              {state.careLinks.map((link) => {
                const title = t.translate(link.title);
                return (
                  <li className="qk-contact-row" key={link.id}>
                    <IonIcon icon={ICONS[link.id]} aria-hidden="true" className="qk-contact-icon" />
                    <div className="qk-contact-text">
                      <span className="qk-contact-title">{title}</span>
                      {link.href ? (
                        <a
                          className="qk-contact-link"
                          data-testid={`contact-${link.id}`}
                          href={link.href}
                          aria-label={`${title}: ${link.text}`}
                          aria-busy={state.isOpening(link.href) || undefined}
                          onClick={(e) => {
                            e.preventDefault();
                            void state.openCareLink(link.href!);
                          }}
                        >
                          {link.text}
                        </a>
                      ) : (
                        <span className="qk-contact-value" data-testid={`contact-${link.id}`}>
                          {link.text}
                        </span>
                      )}
                    </div>
                  </li>
                );
              })}
            </ul>
            <h2 className="qk-contact-heading">LOG ON TO</h2>
            <div className="qk-social">
              {state.socialLinks.map((link) => (
                <button
                  type="button"
                  key={link.id}
                  className="qk-social-button"
                  data-testid={`social-${link.id}`}
                  aria-label={link.name}
                  aria-busy={state.isOpening(link.href) || undefined}
                  onClick={() => void state.openSocial(link)}
                >
                  <img src={link.picture} alt="" width={48} height={48} />
                </button>
              ))}
            </div>
          </div>
        </div>
      </IonContent>
    </>
  );
}
