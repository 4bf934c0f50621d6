/*
 * Checks that every icon exported by start_icons.ts equals the Ionicons export of the same name.
 */
import * as ionicons from 'ionicons/icons';
import { expect, it } from 'vitest';
import * as copies from '../src/core/ui/start_icons.ts';

it('the first screens’ icons are copies of Ionicons’ own', () => {
  for (const [name, svg] of Object.entries(copies))
    expect(svg, name).toBe((ionicons as Record<string, string>)[name]);
});
