// Writes the app's state list from the same place data the server answers
// districts and talukas from, so that the names match exactly.
//   npx tsx server/scripts/states-json.ts [output file]   (default: stdout)

import fs from 'node:fs';
import { loadPlaceData } from '../src/places.ts';

const states = (await loadPlaceData()).states.map(({ code, name }) => ({ code, name }));
const text = `${JSON.stringify(states, null, 2)}\n`;
const out = process.argv[2];
if (out) fs.writeFileSync(out, text);
else process.stdout.write(text);
