import { describe, expect, it } from 'vitest';
import { makeServerSettings } from '../src/core/server/server_settings.ts';
import { checkClientSecret, checkServerAddress } from '../src/core/server/server_settings_check.ts';
import { SECRET } from './helpers.ts';

describe('build configuration', () => {
  it.each([
    ['https://train.example.com:7070', 'https://train.example.com:7070'],
    ['https://train.example.com:7070/', 'https://train.example.com:7070'],
    ['http://localhost:7070', 'http://localhost:7070'],
    ['http://127.0.0.1:7070', 'http://127.0.0.1:7070'],
  ])('accepts %s', (raw, origin) => {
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
