/*
 * Checks how a build's server address and client secret become settings. The two check functions
 * hand back an object holding either the accepted value or an error, whereas serverSettingsFor
 * throws on input it cannot use. Without a configured address, it picks the server from the page
 * origin and the native and development flags.
 */
import { describe, expect, it } from 'vitest';
import { makeServerSettings, serverSettingsFor } from '../src/core/server/server_settings.ts';
import { checkClientSecret, checkServerAddress } from '../src/core/server/server_settings_check.ts';
import { SECRET } from './helpers.ts';

describe('build configuration', () => {
  it.each([
    ['https://train.example.com:7070', 'https://train.example.com:7070'],
    ['https://train.example.com:7070/', 'https://train.example.com:7070'],
    ['http://localhost:7070', 'http://localhost:7070'],
    ['http://127.0.0.1:7070', 'http://127.0.0.1:7070'],
  ])('accepts %s', (raw, origin) => {
    // The trailing slash goes, so the API path can be joined on: ":7070/" comes back as ":7070".
    expect(checkServerAddress(raw)).toEqual({ address: origin });
  });

  it.each([
    [undefined],
    ['train.example.com'],
    ['http://train.example.com:7070'],
    ['https://train.example.com:7070/api'],
    ['https://user:pw@train.example.com'],
    ['https://train.example.com?x=1'],
    ['ftp://localhost'],
  ])('refuses %s', (raw) => {
    expect(checkServerAddress(raw)).toHaveProperty('error');
  });

  it('wants the secret as a UUID', () => {
    expect(checkClientSecret(SECRET)).toEqual({ secret: SECRET });
    // The last two values are one character too long and stripped of hyphens, so the hyphenated
    // form is required.
    for (const bad of [undefined, '', 'secret', `${SECRET}0`, SECRET.replaceAll('-', '')]) {
      expect(checkClientSecret(bad)).toHaveProperty('error');
    }
  });

  it('forms the API base from the address', () => {
    const s = makeServerSettings('https://train.example.com:7070', SECRET);
    expect(s.apiBaseAddress).toBe('https://train.example.com:7070/api/v2/');
    expect(s.clientId).toBe('QuarrixApp');
  });
});

describe('the server a build talks to', () => {
  // This plain http origin is accepted as the page's own, though a configured http address with a
  // host name is refused below.
  const web = { native: false, development: false, origin: 'http://192.168.1.20:7081' };
  it.each([
    [
      'a configured address, anywhere',
      'https://train.example.com',
      web,
      'https://train.example.com',
    ],
    ['a web build without one: its own origin', '', web, 'http://192.168.1.20:7081'],
    [
      'its own https origin on the default port',
      undefined,
      { ...web, origin: 'https://train.example.com' },
      'https://train.example.com',
    ],
    [
      'a shell without one: the development server',
      '',
      { ...web, native: true },
      'http://localhost:7070',
    ],
    [
      "Vite's development server: the development server",
      '',
      { ...web, development: true, origin: 'http://localhost:5173' },
      'http://localhost:7070',
    ],
  ])('%s', (_, configured, where, address) => {
    const s = serverSettingsFor(configured, SECRET, where);
    expect(s.serverAddress).toBe(address);
    expect(s.apiBaseAddress).toBe(`${address}/api/v2/`);
  });

  it('keeps the checks for a configured address and refuses a page without an http origin', () => {
    expect(() => serverSettingsFor('http://train.example.com', SECRET, web)).toThrow(/https/);
    // Browsers report the origin "null" for opaque origins, which gives no server to fall back on.
    expect(() => serverSettingsFor('', SECRET, { ...web, origin: 'null' })).toThrow(/origin/);
    expect(() => serverSettingsFor('', 'nope', web)).toThrow(/UUID/);
  });
});
