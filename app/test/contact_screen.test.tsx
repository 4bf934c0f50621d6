// @vitest-environment happy-dom
// The contact screen mounted the way StrictMode does it: one opening event,
// every address from the configuration, and taps that open each address once.
import { setupIonicReact } from '@ionic/react';
import { act } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Contacts } from '../src/core/contacts.ts';
import { setLogging } from '../src/core/logger.ts';
import { makeServerSettings } from '../src/core/server/server_settings.ts';
import { AppServicesProvider } from '../src/core/services.tsx';
import { sessionStore } from '../src/core/session/session_store.ts';
import { createServices } from '../src/shell/app_services.ts';
import { ContactUSScreen } from '../src/support/contact_screen.tsx';
import { fakePlatform, SECRET } from './helpers.ts';
import { mountStrict, unmountStrict } from './strict_dom.tsx';

// Tells React that updates here are wrapped in act; without it React warns about each one.
(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;
// One fixed look on every machine, and no animations for the tests to wait for.
setupIonicReact({ mode: 'md', animated: false });

const TABLE = {
  contactus: 'எங்களை தொடர்பு கொள்ள',
  str_contact_no: 'தொடர்பு எண்',
  email_hint: 'மின்னஞ்சல்',
  str_website: 'இணையதளம்',
};
/**
 * The phone number has spaces on purpose: it is shown as written but dialled as tel:18004197070.
 */
const CONTACTS: Contacts = {
  carePhone: '1800 419 7070',
  careMail: 'help@cement.example',
  website: 'https://www.cement.example/',
  twitter: 'https://twitter.example/cement',
  linkedin: 'https://linkedin.example/company/cement',
  facebook: 'https://facebook.example/cement',
  instagram: 'https://instagram.example/cement',
};

let host: HTMLElement;
let lines: string[] = [];

beforeEach(() => {
  lines = [];
  setLogging(true);
  // Collects each logged call as one line, its parts joined by spaces, so tests can look for whole
  // lines. Logging has to be on for the app's lines to get this far.
  vi.spyOn(console, 'log').mockImplementation((...parts: unknown[]) => {
    lines.push(parts.map(String).join(' '));
  });
});

afterEach(async () => {
  // Unmounting comes first, while the console is still replaced, so lines logged during the
  // teardown are not printed.
  await unmountStrict();
  setLogging(false);
  vi.restoreAllMocks();
});

async function mount(contacts: Contacts = CONTACTS, canOpen = true) {
  // The session store is shared by the whole module, so what an earlier test left in it has to go
  // before the services are built.
  sessionStore.reset();
  const opened: string[] = [];
  const platform = fakePlatform({
    http: {
      // Every request fails, which shows that the screen needs nothing from the server.
      post: () => Promise.reject(new Error('offline')),
      get: () => Promise.reject(new Error('offline')),
    },
    urls: { canOpen: async () => canOpen, open: async (url) => void opened.push(url) },
  });
  const services = createServices(platform, makeServerSettings('http://127.0.0.1:9', SECRET), {
    readAsset: async () => JSON.stringify(TABLE),
    deviceLanguages: [],
    contacts,
  });
  // The text table loads asynchronously. Mounting before it is there would render the screen
  // without these texts.
  await vi.waitFor(() =>
    expect(services.locale.snapshot.localizations.translate('contactus')).toBe(TABLE.contactus),
  );
  host = await mountStrict(
    <AppServicesProvider services={services}>
      <ContactUSScreen />
    </AppServicesProvider>,
  );
  return { platform, opened };
}

/**
 * Looks in the host set by the latest mount and gives null when there is no such element, which
 * callers that expect one rule out with an exclamation mark.
 */
const find = <E extends HTMLElement = HTMLElement>(id: string) =>
  host.querySelector<E>(`[data-testid="${id}"]`);
/**
 * The async act also lets the promises and state updates set off by the click settle before the
 * test goes on.
 */
const tap = (el: HTMLElement) => act(async () => el.click());

describe('the contact screen', () => {
  it('reports once and shows the title, the heading and the four social buttons', async () => {
    const { platform } = await mount();
    // StrictMode runs the effects of a new component, cleans them up and runs them again, so a
    // report without a guard would appear twice.
    expect(platform.events).toEqual([{ name: 'contactus_screen' }]);
    expect(host.querySelector('h1')!.textContent).toBe(TABLE.contactus);
    expect(host.textContent).toContain('LOG ON TO');
    const names = [...host.querySelectorAll('.qk-social-button')].map((b) =>
      b.getAttribute('aria-label'),
    );
    expect(names).toEqual(['Twitter', 'LinkedIn', 'Facebook', 'Instagram']);
    expect(
      [...host.querySelectorAll('.qk-social-button img')].map((i) => i.getAttribute('src')),
    ).toEqual(
      ['twitter', 'linkedin', 'facebook', 'instagram'].map((n) => `assets/images/others/${n}.svg`),
    );
  });

  it.each([
    ['phone', '1800 419 7070', 'tel:18004197070', TABLE.str_contact_no],
    ['mail', 'help@cement.example', 'mailto:help@cement.example', TABLE.email_hint],
    ['website', 'https://www.cement.example/', 'https://www.cement.example/', TABLE.str_website],
  ])('the %s row shows %j and opens %j', async (id, text, href, title) => {
    const { opened } = await mount();
    const link = find<HTMLAnchorElement>(`contact-${id}`)!;
    expect(link.textContent).toBe(text);
    expect(link.getAttribute('href')).toBe(href);
    expect(link.getAttribute('aria-label')).toBe(`${title}: ${text}`);
    await tap(link);
    // Opening waits for canOpen to answer first, so the address can arrive some time after the
    // tap.
    await act(() => vi.waitFor(() => expect(opened).toEqual([href])));
  });

  it('tapping a row title opens nothing', async () => {
    const { opened } = await mount();
    for (const title of host.querySelectorAll<HTMLElement>('.qk-contact-title')) await tap(title);
    expect(opened).toEqual([]);
  });

  it('on a phone without a dialler nothing opens and the log names the dial form', async () => {
    const { opened } = await mount(CONTACTS, false);
    await tap(find('contact-phone')!);
    // The line carries the address that was tried, without spaces, and not the number as it is
    // shown.
    await act(() =>
      vi.waitFor(() => expect(lines).toContain('Error: Could not launch tel:18004197070')),
    );
    expect(opened).toEqual([]);
  });

  it.each([
    ['twitter', 'Twitter'],
    ['linkedin', 'LinkedIn'],
    ['facebook', 'Facebook'],
    ['instagram', 'Instagram'],
  ] as const)('the %s button opens its page, then logs it', async (id, name) => {
    const { opened } = await mount();
    await tap(find(`social-${id}`)!);
    // The line is written only after the page has opened, so once it is there the list of opened
    // addresses can be read without waiting.
    await act(() => vi.waitFor(() => expect(lines).toContain(`${name} Pressed`)));
    expect(opened).toEqual([CONTACTS[id]]);
  });

  it('pressing a social button twice opens it twice; a tap while it opens is ignored', async () => {
    const { platform } = await mount();
    const opens: string[] = [];
    let finish = () => {};
    platform.urls.open = (url) => {
      opens.push(url);
      // Each open stays pending until the test calls finish, which then belongs to the latest open
      // only.
      return new Promise<void>((r) => {
        finish = r;
      });
    };
    const button = find('social-twitter')!;
    await tap(button);
    // Lands while the first open is still pending, so it has to be dropped and not queued.
    await tap(button);
    expect(opens).toHaveLength(1);
    expect(button.getAttribute('aria-busy')).toBe('true');
    // Resolving the open frees the button, and the next tap counts again: three taps in all, two
    // opens.
    await act(async () => finish());
    await tap(button);
    await act(async () => finish());
    expect(opens).toEqual([CONTACTS.twitter, CONTACTS.twitter]);
    expect(lines.filter((l) => l === 'Twitter Pressed')).toHaveLength(2);
  });

  it('a tap on a care link while it opens is ignored', async () => {
    const { platform } = await mount();
    let answer = (_: boolean) => {};
    const asked: string[] = [];
    platform.urls.canOpen = (url) => {
      asked.push(url);
      // Here it is the question whether the address can be opened that stays pending, so the link
      // has to count as busy from the tap on and not just while opening.
      return new Promise((r) => {
        answer = r;
      });
    };
    const link = find('contact-mail')!;
    await tap(link);
    await tap(link);
    // The answer ends the one pending tap; a second tap that had been let through would have shown
    // up as another question.
    await act(async () => answer(true));
    expect(asked).toEqual([`mailto:${CONTACTS.careMail}`]);
  });

  it('a page that cannot be opened is not logged as pressed', async () => {
    const { platform } = await mount();
    // Replaced after mounting, which works because the function is looked up on the platform
    // object at the time of the tap.
    platform.urls.open = () => Promise.reject(new Error('no browser'));
    await tap(find('social-facebook')!);
    await act(() => vi.waitFor(() => expect(lines).toContain('Error: no browser')));
    expect(lines).not.toContain('Facebook Pressed');
  });

  it('addresses that are missing or not web links get no link and no button', async () => {
    // One case of each kind: a script address, an empty text, another app's scheme and a missing
    // value. Only Instagram keeps its web address.
    const { opened } = await mount({
      ...CONTACTS,
      website: 'javascript:alert(1)',
      twitter: '',
      linkedin: 'intent://open',
      facebook: undefined,
    });
    const site = find('contact-website')!;
    // The website row stays on the screen, but as plain text with nothing to follow, while a
    // social button without a usable address is left out altogether.
    expect(site.tagName).toBe('SPAN');
    await tap(site);
    expect(opened).toEqual([]);
    expect(
      [...host.querySelectorAll('.qk-social-button')].map((b) => b.getAttribute('aria-label')),
    ).toEqual(['Instagram']);
  });
});
