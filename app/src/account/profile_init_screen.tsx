// Profile completion: the stored profile to confirm, customer care, OK.
import { IonContent, IonHeader, IonIcon, IonToolbar } from '@ionic/react';
import {
  businessOutline,
  calendarOutline,
  cardOutline,
  constructOutline,
  personOutline,
  phonePortraitOutline,
} from 'ionicons/icons';
import type { ReactNode } from 'react';
import { SCREEN_PATHS } from '../core/navigation/routes.ts';
import { useLocalizations, useScreenState, useServices } from '../core/services.tsx';
import type { AppLocalizations } from '../core/strings/app_localizations.ts';
import type { TranslationKey } from '../core/strings/translation_keys.ts';
import { genderLabel, memberTypeLabel } from './member_types.ts';
import type { ProfileInitArgs } from './otp_screen_state.ts';
import { ProfileInitScreenState, type ProfileRows } from './profile_init_screen_state.ts';
import './account.css';
import { AddressText } from '../core/ui/address_text.tsx';
import { PillButton } from '../core/ui/pill_button.tsx';

/**
 * Icon, label and field of each row, in the order shown. The field name also serves as React key
 * and as the end of the test id, so a field may appear only once. `keyof ProfileRows` makes the
 * compiler reject a name the rows don't have.
 */
const ROWS: readonly [string, TranslationKey, keyof ProfileRows][] = [
  [personOutline, 'name_hint', 'name'],
  [cardOutline, 'card_hint', 'cardNumber'],
  [calendarOutline, 'date_of_birth', 'dateOfBirth'],
  [constructOutline, 'member_type', 'memberType'],
  [personOutline, 'str_gender', 'gender'],
  [phonePortraitOutline, 'str_mobile_no', 'mobileNumber'],
  [businessOutline, 'address_hint', 'address'],
];

/** Member type and gender are shown in the worker's language; the stored value stays. */
function shownRow(t: AppLocalizations, key: keyof ProfileRows, value: string): string {
  // The lookup ignores case and extra spaces: " mason  CONTRACTOR " becomes "mason contractor" and
  // gets the label of 'Mason Contractor'. A type not in the list comes back exactly as stored.
  if (key === 'memberType') return memberTypeLabel(t, value);
  // "Male" and "male" give the same translated label; an empty or other value, or one whose
  // translation is missing, is shown as stored.
  if (key === 'gender') return genderLabel(t, value);
  return value;
}

/**
 * A link that keeps a real `href`, so it is still announced and focused as a link, while the click
 * itself goes to `open`.
 */
function Link(props: { href: string; open: (url: string) => void; children: ReactNode }) {
  return (
    <a
      className="qk-link"
      href={props.href}
      onClick={(e) => {
        // Without this the web view would follow the `href` as well, and the address would be
        // opened twice or the app's page left.
        e.preventDefault();
        props.open(props.href);
      }}
    >
      {props.children}
    </a>
  );
}

/**
 * Shows the profile for confirmation. Only the state object is taken from the hook, not its
 * snapshot: rows and both links are read from the state, and nothing on this screen is edited in
 * place.
 */
export function ProfileInitWidget() {
  const services = useServices();
  const t = useLocalizations();
  // The arguments are looked up under the same path that the OTP state navigates to with `{
  // profile }` after an ok answer. Changing the path on one side alone would leave this screen
  // without its profile.
  const [state] = useScreenState(
    () =>
      new ProfileInitScreenState(
        services,
        services.navigator.argsOf<ProfileInitArgs>(SCREEN_PATHS.profileInit),
      ),
  );
  const rows = state.rows;
  // `Link` expects a callback that returns nothing, so the promise is dropped here, once for both
  // the phone and the mail link.
  const open = (url: string) => void state.openLink(url);
  return (
    <>
      <IonHeader className="ion-no-border">
        <IonToolbar className="qk-toolbar qk-gradient">
          <h1 className="qk-bar-title">{t.translate('str_profile')}</h1>
        </IonToolbar>
      </IonHeader>
      <IonContent className="qk-gradient">
        <div className="qk-form">
          <dl className="qk-card" data-testid="profile-card">
            {/* A worker who is not a member has no card number: no empty row for it. */}
            {ROWS.filter(([, , key]) => key !== 'cardNumber' || rows[key] !== '').map(
              ([icon, label, key]) => (
                <div className="qk-card-row" key={key}>
                  <dt>
                    <IonIcon icon={icon} aria-hidden="true" className="qk-card-icon" />
                    {t.translate(label)}
                  </dt>
                  <dd data-testid={`profile-${key}`}>{shownRow(t, key, rows[key])}</dd>
                </div>
              ),
            )}
          </dl>
          <p className="qk-form-text qk-notice">{t.translate('profile_update_alert')}</p>
          <p className="qk-form-text">
            {t.translate('str_contact_no')}{' '}
            <Link href={state.phoneLink} open={open}>
              {services.contacts.carePhone}
            </Link>
          </p>
          <p className="qk-form-text">
            {t.translate('email_hint')}{' '}
            <Link href={state.mailLink} open={open}>
              <AddressText text={services.contacts.careMail} />
            </Link>
          </p>
          <PillButton
            testId="ok"
            onPress={() => {
              // The press handler doesn't wait for the promise, so this component would not see a
              // rejection.
              void state.clickCLPUserRegister();
            }}
          >
            {t.translate('btn_ok')}
          </PillButton>
        </div>
      </IonContent>
    </>
  );
}
