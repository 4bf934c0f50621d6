// @vitest-environment happy-dom
// The two registration screens mounted the way StrictMode does it: one
// opening event each, every field named, the input rules live in the form.
import { setupIonicReact } from '@ionic/react';
import { act } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { STATE_NAMES_ASSET, STATES_ASSET } from '../src/account/register_form.ts';
import { RegisterIntScreen } from '../src/account/register_intro_screen.tsx';
import { RegisterScreen } from '../src/account/register_screen.tsx';
import { NAMED_ROUTES, SCREEN_PATHS } from '../src/core/navigation/routes.ts';
import { makeServerSettings } from '../src/core/server/server_settings.ts';
import { AppServicesProvider } from '../src/core/services.tsx';
import { sessionStore } from '../src/core/session/session_store.ts';
import { createServices } from '../src/shell/app_services.ts';
import { fakePlatform, SECRET } from './helpers.ts';
import { mountStrict, unmountStrict } from './strict_dom.tsx';

// Mounts the registration notice and the registration form on real app services and compares what
// reaches the navigator, the platform's event list and the DOM. A test calls setup with a route
// first, then mount, which leaves the rendered root in the shared host variable that the later
// queries read. Changes made from outside React go through act, so that rendering has settled
// before the next expectation; the flag set here is what lets React accept act without a warning.
// The unmount after a test clears the tree before the next setup resets the session.
(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;
setupIonicReact({ mode: 'md', animated: false });

const NUMBER = '9123456780';
let host: HTMLElement;

/**
 * The session store is shared by the whole module, so it is reset before the services are built.
 * Both HTTP verbs reject, so a passing test needed no server answer. The number travels as the
 * route's argument, and that is where the screens get the one they show.
 */
function setup(path: string) {
  sessionStore.reset();
  const platform = fakePlatform({
    http: {
      post: () => Promise.reject(new Error('offline')),
      get: () => Promise.reject(new Error('offline')),
    },
  });
  const services = createServices(platform, makeServerSettings('http://127.0.0.1:9', SECRET), {
    readAsset: async () => '{"signup_title":"புதிய பதிவு","str_register":"பதிவு செய்"}',
    deviceLanguages: [],
  });
  services.navigator.replace(path, { mobileNumber: NUMBER });
  return { platform, services };
}

async function mount(services: ReturnType<typeof setup>['services'], screen: React.ReactNode) {
  host = await mountStrict(<AppServicesProvider services={services}>{screen}</AppServicesProvider>);
}

/** Types as a keyboard would: the new value, then the input event React listens to. */
async function type(el: HTMLInputElement, value: string) {
  // React records an input's last value by intercepting assignments on the element itself. A plain
  // assignment would update that record too, and the input event would then be dropped as no
  // change. Calling the prototype's setter leaves the record old, so the change handler runs.
  await act(async () => {
    Object.getOwnPropertyDescriptor(HTMLInputElement.prototype, 'value')!.set!.call(el, value);
    el.setSelectionRange(value.length, value.length);
    el.dispatchEvent(new Event('input', { bubbles: true }));
  });
}

afterEach(async () => {
  await unmountStrict();
});

describe('under StrictMode', () => {
  it('the notice reports once, shows the number and opens the form once', async () => {
    const { platform, services } = setup(NAMED_ROUTES.registerScreen);
    await mount(services, <RegisterIntScreen />);
    expect(host.querySelector('[data-testid="register-number"]')!.textContent).toBe(NUMBER);
    const button = host.querySelector<HTMLButtonElement>('[data-testid="register-intro"]')!;
    // Both clicks happen before act flushes the re-render, so a guard that relied on the button
    // being rendered as disabled would let the second one through.
    await act(async () => {
      button.click();
      button.click();
    });
    expect(services.navigator.current).toBe(SCREEN_PATHS.registerForm);
    // The path alone would look the same had the form been opened twice; the depth tells the two
    // cases apart.
    expect(services.navigator.depth).toBe(1);
    expect(host.querySelector('[role="progressbar"]')).not.toBeNull();
    expect(platform.events).toEqual([{ name: 'register_intro_screen' }]);
  });

  it('the form reports once, reads the state list once and names every field', async () => {
    const { platform, services } = setup(SCREEN_PATHS.registerForm);
    const reads = vi.fn(
      async () => '[{"code":"MH","name":"Maharashtra"},{"code":"PB","name":"Punjab"}]',
    );
    await mount(services, <RegisterScreen readAsset={reads} />);
    // The mock gives the same two states for either asset, so three options mean those two plus
    // one leading entry that is not from the list.
    await act(() =>
      vi.waitFor(() => expect(host.querySelectorAll('#register-state option')).toHaveLength(3)),
    );
    // StrictMode runs mount effects twice in development, so a form that read without a guard
    // would show its calls doubled here.
    expect(reads.mock.calls).toEqual([[STATES_ASSET], [STATE_NAMES_ASSET]]);
    expect(platform.events).toEqual([{ name: 'register_screen' }]);

    const mobile = host.querySelector<HTMLInputElement>('#register-mobile')!;
    expect([mobile.value, mobile.readOnly]).toEqual([NUMBER, true]);
    const gender = [...host.querySelectorAll<HTMLInputElement>('input[name="gender"]')];
    expect(gender.map((r) => r.checked)).toEqual([true, false]);
    expect(host.querySelector<HTMLSelectElement>('#register-member')!.value).toBe(
      'Mason Contractor',
    );
    for (const field of host.querySelectorAll<HTMLInputElement | HTMLSelectElement>(
      'input:not([type="hidden"]), select',
    )) {
      // The second argument puts the field's id, or its name when it has no id, into the failure
      // message.
      expect(field.labels?.length, field.id || field.name).toBeGreaterThan(0);
    }

    // Each drop-down's box shows, in wrapping text, what its select holds.
    const shown = (id: string) =>
      host.querySelector(`#${id}`)!.parentElement!.querySelector('.qk-pick-value')!.textContent;
    const state = host.querySelector<HTMLSelectElement>('#register-state')!;
    expect(shown('register-state')).toBe(state.options[0]!.text);
    const member = host.querySelector<HTMLSelectElement>('#register-member')!;
    expect(shown('register-member')).toBe(member.selectedOptions[0]!.text);
    // React keeps no value record for a select, so plain assignment and a change event are enough
    // here.
    await act(async () => {
      member.value = 'Painter';
      member.dispatchEvent(new Event('change', { bubbles: true }));
    });
    expect(shown('register-member')).toBe(
      member.querySelector<HTMLOptionElement>('option[value="Painter"]')!.text,
    );
  });

  it('the date and pincode fields apply their rules as the user types', async () => {
    const { services } = setup(SCREEN_PATHS.registerForm);
    await mount(services, <RegisterScreen readAsset={async () => '[]'} />);
    const dob = host.querySelector<HTMLInputElement>('#register-dob')!;
    const pin = host.querySelector<HTMLInputElement>('#register-pincode')!;
    await type(dob, '0');
    // The second digit completes the day, and the form adds the dash itself: "01" becomes "01-".
    await type(dob, '01');
    expect(dob.value).toBe('01-');
    // The letter goes first, leaving 4110019, and the cut to six digits then gives 411001.
    await type(pin, '41a10019');
    expect(pin.value).toBe('411001');
  });
});
