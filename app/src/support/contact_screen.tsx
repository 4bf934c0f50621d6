// Contact screen: customer care's telephone, mail and web site, and the maker's social pages.
import { IonContent, IonIcon } from '@ionic/react';
import { callOutline, globeOutline, mailOutline } from 'ionicons/icons';
import { useLocalizations, useScreenState, useServices } from '../core/services.tsx';
import { AddressText } from '../core/ui/address_text.tsx';
import { BackBar } from '../core/ui/back_bar.tsx';
import { PICTURE_SIZES } from '../core/ui/picture_sizes.ts';
import { type CareLink, ContactUSScreenState } from './contact_screen_state.ts';
import './support.css';

/**
 * The page draws two lists that its state object derives from the build's configuration: rows for
 * customer care and buttons for the social networks. Nothing is kept in the component itself. A
 * tap hands the address back to the state, which records it as being opened, and the row or button
 * reads that record through `isOpening` to show itself busy. A care row whose `href` is null still
 * appears, but as plain text instead of a link.
 */
const ICONS: Record<CareLink['id'], string> = {
  phone: callOutline,
  mail: mailOutline,
  website: globeOutline,
};

export function ContactUSScreen() {
  const services = useServices();
  const t = useLocalizations();
  // Just the state object is taken from the result; the snapshot is read indirectly, through
  // `isOpening`.
  const [state] = useScreenState(() => new ContactUSScreenState(services));
  return (
    <>
      <BackBar title={t.translate('contactus')} onBack={() => state.onBack()} />
      <IonContent className="qk-gradient">
        <div className="qk-contact">
          <div className="qk-contact-card" data-testid="contact-card">
            <img
              className="qk-contact-logo"
              src="assets/images/logo.png"
              alt="Quarrix - Karvelo"
              {...PICTURE_SIZES.logo}
            />
            <ul className="qk-contact-rows">
              {state.careLinks.map((link) => {
                // `link.title` is a translation key, so it is resolved once here and used twice:
                // as the visible heading and as the start of the link's accessible name.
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
                            // The element stays a real link with an `href`, so without this the
                            // browser would follow the address itself, past the `canOpen` question
                            // and the one-opening-at-a-time rule in the state.
                            e.preventDefault();
                            // This branch is drawn for a non-empty `href`, but TypeScript drops
                            // that narrowing inside the callback, hence the `!`. The promise can
                            // be let go because a failed opening is caught and logged in the
                            // state.
                            void state.openCareLink(link.href!);
                          }}
                        >
                          <AddressText text={link.text} />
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
            <h2 className="qk-contact-heading">{t.translate('str_log_on_to')}</h2>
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
