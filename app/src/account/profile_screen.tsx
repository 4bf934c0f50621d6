// Profile view: the card of the signed-in user, the assessment count and the certificate.
import { IonContent, IonIcon } from '@ionic/react';
import {
  businessOutline,
  calendarOutline,
  cardOutline,
  constructOutline,
  documentTextOutline,
  lockClosedOutline,
  personOutline,
  ribbonOutline,
} from 'ionicons/icons';
import type { CSSProperties } from 'react';
import type { ProfileView } from '../core/server/records.ts';
import { useLocalizations, useScreenState, useServices, useStore } from '../core/services.tsx';
import type { TranslationKey } from '../core/strings/translation_keys.ts';
import { BackBar } from '../core/ui/back_bar.tsx';
import { troubleText } from '../core/ui/load_area.tsx';
import { PICTURE_SIZES } from '../core/ui/picture_sizes.ts';
import { RetryView } from '../core/ui/retry_view.tsx';
import { memberTypeLabel } from './member_types.ts';
import {
  type ProfileRows,
  ProfileScreenState,
  profileArea,
  profileRows,
} from './profile_screen_state.ts';
import './account.css';

/**
 * Icon, label and field of each row, in display order. Gender and mobile number are not among
 * them, which is why the card below translates the member type alone and prints the other fields
 * as they are.
 */
const ROWS: readonly [string, TranslationKey, keyof ProfileRows][] = [
  [personOutline, 'name_hint', 'name'],
  [cardOutline, 'card_hint', 'cardNumber'],
  [calendarOutline, 'date_of_birth', 'dateOfBirth'],
  [constructOutline, 'member_type', 'memberType'],
  [businessOutline, 'address_hint', 'address'],
];

// Long labels in Tamil, Malayalam or Odia wrap inside the card, word by word.
const TEXT: CSSProperties = { flex: 1 };
/**
 * Strips the button down to look like a card row. Order matters: `border` comes before `borderTop`
 * and `font` before `fontSize` and `fontWeight`, because a shorthand set later would reset the
 * longhands. The minimum height of 3rem is 48 pixels at a 16-pixel root size and grows with larger
 * text. The colour is left out, since it depends on whether the certificate is ready and is added
 * at the button.
 */
const CERTIFICATE: CSSProperties = {
  width: '100%',
  minHeight: '3rem',
  padding: '0.625rem 0',
  border: 0,
  borderTop: '1px solid rgba(0, 0, 0, 0.12)',
  background: 'none',
  font: 'inherit',
  fontSize: '1rem',
  fontWeight: 600,
  textAlign: 'start',
  cursor: 'pointer',
  touchAction: 'manipulation',
};
/** Black once the certificate is there; before, a grey still readable on white, with a lock. */
const CERTIFICATE_COLOUR = { ready: '#000000', locked: '#6b6b6b' } as const;

/**
 * Drawn only once a profile is there, so it needs no loading or empty case of its own. The locked
 * certificate button is not disabled: a press still reaches `onCertificate`, and the state decides
 * what happens. `aria-busy` becomes undefined rather than false when nothing is opening, which
 * leaves the attribute out.
 */
function ProfileCard(props: { state: ProfileScreenState; profile: ProfileView }) {
  const t = useLocalizations();
  const { state } = props;
  // The returned value is not used. The call subscribes the card to the state, whose
  // `certificateReady`, `assessText` and `snapshot.opening` are read directly below and would
  // otherwise not cause a redraw here.
  useStore(state);
  // An empty `cardNumber` drops its row in the filter below; any other empty field keeps its row
  // with a blank value.
  const rows = profileRows(props.profile);
  const ready = state.certificateReady;
  // One word picks both the CSS class and the colour, so its two values must stay the keys of
  // `CERTIFICATE_COLOUR`.
  const look = ready ? 'ready' : 'locked';
  return (
    <div className="qk-card" data-testid="profile-card">
      <img
        className="qk-form-logo"
        style={{ display: 'block', margin: '0.5rem auto' }}
        src="assets/images/logo.png"
        alt="Quarrix - Karvelo"
        {...PICTURE_SIZES.logo}
      />
      <dl style={{ margin: 0 }}>
        {/* A worker who is not a member has no card number: no empty row for it. */}
        {ROWS.filter(([, , key]) => key !== 'cardNumber' || rows[key] !== '').map(
          ([icon, label, key]) => (
            <div className="qk-card-row" key={key}>
              <dt>
                <IonIcon icon={icon} aria-hidden="true" className="qk-card-icon" />
                {t.translate(label)}
              </dt>
              <dd data-testid={`profile-${key}`}>
                {key === 'memberType' ? memberTypeLabel(t, rows[key]) : rows[key]}
              </dd>
            </div>
          ),
        )}
        <div className="qk-card-row inline">
          <dt style={{ ...TEXT, fontSize: '1rem', color: 'inherit' }}>
            <IonIcon icon={ribbonOutline} aria-hidden="true" className="qk-card-icon" />
            {t.translate('assess_status')}
          </dt>
          <dd data-testid="profile-assess" style={{ fontWeight: 600, whiteSpace: 'nowrap' }}>
            {state.assessText}
          </dd>
        </div>
      </dl>
      <button
        type="button"
        data-testid="certificate"
        className={`qk-certificate ${look}`}
        style={{ ...CERTIFICATE, color: CERTIFICATE_COLOUR[look] }}
        aria-busy={state.snapshot.opening || undefined}
        onClick={() => void state.onCertificate()}
      >
        <span style={{ display: 'flex', alignItems: 'center', gap: '0.75rem' }}>
          <span style={TEXT}>{t.translate('certi_download')}</span>
          <IonIcon
            icon={ready ? documentTextOutline : lockClosedOutline}
            aria-hidden="true"
            style={{ fontSize: 28 }}
          />
        </span>
      </button>
    </div>
  );
}

/**
 * Chooses one of three bodies from the load: the card when there is a profile, a retry view when
 * loading failed, otherwise a status line. The back bar stays outside that choice, so the worker
 * can leave in each case.
 */
export function ProfileWidget() {
  const services = useServices();
  const t = useLocalizations();
  const [state] = useScreenState(() => new ProfileScreenState(services));
  // The profile load is a store of its own beside the screen state, so it gets its own
  // subscription; its phase changes redraw the body.
  const load = useStore(state.profile);
  // The area holds either a `profile` or the `key` of a text to show. Testing `'profile' in area`
  // also narrows the type, which is what allows `area.key` in the other two branches.
  const area = profileArea(load);
  // A profile wins over a failure: if the phase is 'failed' but the area still has a profile, this
  // is false and the card stays. With no profile, 'failed' and 'error' both lead to the retry
  // view, and other phases show the plain status text.
  const failed = !('profile' in area) && (load.phase === 'failed' || load.phase === 'error');
  return (
    <>
      <BackBar title={t.translate('str_profile')} onBack={() => state.onBack()} />
      <IonContent className="qk-gradient">
        <div className="qk-form">
          {'profile' in area ? (
            <ProfileCard state={state} profile={area.profile} />
          ) : failed ? (
            <RetryView
              text={troubleText(t, load, t.translate(area.key))}
              label={t.translate('str_try_again')}
              onRetry={() => state.profile.retry()}
              testId="profile-error"
              buttonTestId="profile-retry"
            />
          ) : (
            <p className="qk-form-text" role="status" data-testid="profile-area">
              {t.translate(area.key)}
            </p>
          )}
        </div>
      </IonContent>
    </>
  );
}
