// @vitest-environment happy-dom
// The profile view mounted the way StrictMode does it, over a scripted HTTP
// port: one opening event, the card's rows and the certificate row's look and tap.
import { setupIonicReact } from '@ionic/react';
import { act } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ProfileWidget } from '../src/account/profile_screen.tsx';
import { PROFILE_MISSING } from '../src/account/profile_screen_state.ts';
import type { HttpClient } from '../src/core/platform/types.ts';
import { makeServerSettings } from '../src/core/server/server_settings.ts';
import { AppServicesProvider } from '../src/core/services.tsx';
import { sessionStore } from '../src/core/session/session_store.ts';
import { FIXED_ENGLISH } from '../src/core/strings/fixed_texts.ts';
import { createServices } from '../src/shell/app_services.ts';
import { fakePlatform, SECRET } from './helpers.ts';
import { mountStrict, unmountStrict } from './strict_dom.tsx';

// Tells React that this environment uses act, so it does not warn about updates made inside it.
(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;
// Fixes one look and turns transitions off, so the checks do not depend on a detected platform or
// on an animation ending.
setupIonicReact({ mode: 'md', animated: false });

/**
 * Hindi texts, so a label that matches one of them came from the asset and not from the English
 * fallback.
 */
const TABLE = {
  str_profile: 'प्रोफ़ाइल',
  name_hint: 'नाम',
  address_hint: 'पता',
  assess_status: 'मूल्यांकन',
  certi_download: 'प्रमाणपत्र डाउनलोड करें',
  nonexam_certificate_request: 'पहले सभी प्रश्नों के उत्तर दें',
};
const SERVER = 'https://training.quarrix.example:7070';
/**
 * The null fields are the ones that could leak into the card as the word 'null' or as an extra
 * comma.
 */
const PROFILE = {
  firstname: 'சுப்பிரமணியன்',
  lastname: null,
  memberaddress: 'Lane 1',
  membertaluka: null,
  memberdistrict: 'Pune',
  pincode: 411001,
};

type Reply = { status: number; body?: unknown };

/** Answers by endpoint name; status 0 is a dropped connection. */
function scriptedHttp(replies: Record<string, Reply>): HttpClient {
  // Replies carry encoded bytes and a content type, so decoding and envelope handling in the app
  // run as they would for a real answer. A dropped connection is a thrown error, and get always
  // fails.
  return {
    post: async (url) => {
      const reply = replies[url.split('/').pop() ?? ''] ?? { status: 200, body: { status: 200 } };
      if (reply.status === 0) throw new Error('offline');
      return {
        status: reply.status,
        contentType: 'application/json; charset=utf-8',
        body: new TextEncoder().encode(JSON.stringify(reply.body ?? {})),
      };
    },
    get: () => Promise.reject(new Error('offline')),
  };
}

let host: HTMLElement;

/**
 * Fills the session before the services are built and mounts last. canOpen answers false
 * throughout, so the certificate can open only if nobody lets that answer decide.
 */
async function mount(replies: Record<string, Reply>) {
  sessionStore.reset();
  sessionStore.setMobileNumber('9000000006');
  const opened: string[] = [];
  const platform = fakePlatform({
    http: scriptedHttp(replies),
    urls: { canOpen: async () => false, open: async (url) => void opened.push(url) },
  });
  const services = createServices(platform, makeServerSettings(SERVER, SECRET), {
    readAsset: async () => JSON.stringify(TABLE),
    deviceLanguages: [],
  });
  // The string table loads asynchronously. Mounting before it is there could render other texts
  // than the ones compared below.
  await vi.waitFor(() =>
    expect(services.locale.snapshot.localizations.translate('str_profile')).toBe(TABLE.str_profile),
  );
  host = await mountStrict(
    <AppServicesProvider services={services}>
      <ProfileWidget />
    </AppServicesProvider>,
  );
  return { platform, services, opened };
}

/**
 * Searches the current host afresh at each call, and gives null for an element that is not
 * rendered.
 */
const find = (id: string) => host.querySelector<HTMLElement>(`[data-testid="${id}"]`);

afterEach(async () => {
  await unmountStrict();
});

const withProfile = (assess: Reply) => ({
  'mobileuserprofile.php': { status: 200, body: { status: 200, data: PROFILE } },
  'generatecertificate.php': assess,
});
/**
 * The answer says 70 in total while the rows below expect '/64', so the total on screen does not
 * come from the server.
 */
const count = (n: number): Reply => ({
  status: 200,
  body: { status: 200, data: { completed_qnos: n, total_qnos: 70 } },
});

describe('the profile view', () => {
  it('reports once and shows the rows without "null" or stray commas', async () => {
    const { platform } = await mount(withProfile(count(12)));
    // The wait runs inside act, so that the updates caused by arriving answers are applied before
    // the card is looked at.
    await act(() => vi.waitFor(() => expect(find('profile-card')).not.toBeNull()));
    // StrictMode runs mount effects twice in development, yet a single event may be reported.
    expect(platform.events).toEqual([{ name: 'profile_init_screen' }]);
    expect(find('profile-name')!.textContent).toBe('சுப்பிரமணியன்');
    expect(find('profile-address')!.textContent).toBe('Lane 1, Pune 411001');
    // No card, no card row.
    expect(find('profile-cardNumber')).toBeNull();
    expect(find('profile-card')!.textContent).not.toMatch(/null/);
    expect(host.querySelector('ion-button[aria-label="Back"]')).not.toBeNull();
  });

  it.each([
    ['0 answered', count(0), '0/64', 'locked', false],
    ['63 answered', count(63), '63/64', 'locked', false],
    ['all 64 answered', count(64), '64/64', 'ready', true],
    ['an unknown count', { status: 500 }, '', 'locked', false],
  ])('%s: the count reads %j, the row is %s', async (_, assess, text, look, opens) => {
    const { opened, services } = await mount(withProfile(assess));
    // An empty count still needs its element: before the card is rendered the left side is
    // undefined, which does not equal ''.
    await act(() => vi.waitFor(() => expect(find('profile-assess')?.textContent).toBe(text)));
    const row = find('certificate') as HTMLButtonElement;
    expect(row.classList.contains(look)).toBe(true);
    // Compares the colour as written. This DOM keeps the hex form, where a browser would give it
    // back as rgb().
    expect(row.style.color).toBe(look === 'ready' ? '#000000' : '#6b6b6b');
    expect(row.textContent).toBe(TABLE.certi_download);
    // A locked row must still take the click, since the tap is what brings up the toast. A
    // disabled button would swallow it.
    await act(async () => row.click());
    // aria-busy goes away once the opening has ended, so the list of opened addresses is final
    // from here on.
    await act(() => vi.waitFor(() => expect(row.getAttribute('aria-busy')).toBeNull()));
    // Opened without asking first whether it can be: the viewer decides.
    expect(opened).toEqual(
      opens ? [`${SERVER}/certifcates/quarrix_mason_certificate_9000000006.pdf?lang=hi`] : [],
    );
    expect(services.toast.snapshot.text).toBe(opens ? null : TABLE.nonexam_certificate_request);
  });

  it('a profile answer without data shows its text and neither card nor count', async () => {
    await mount({
      'mobileuserprofile.php': { status: 200, body: { status: 200 } },
      'generatecertificate.php': count(64),
    });
    // The message is the built-in English one, although the labels come from the Hindi table,
    // which has no entry for it.
    await act(() =>
      vi.waitFor(() =>
        expect(find('profile-area')?.textContent).toBe(FIXED_ENGLISH[PROFILE_MISSING]),
      ),
    );
    expect(find('profile-card')).toBeNull();
    expect(find('profile-assess')).toBeNull();
    // The count of 64 would unlock the certificate, but without a profile the row is not rendered
    // at all.
    expect(find('certificate')).toBeNull();
  });
});
