// When a file or a folder last changed: the latest time of anything in it, the
// folder's own included (it changes when a file is added or removed).
import fs from 'node:fs';
import path from 'node:path';

/** Milliseconds since the epoch; 0 for what does not exist. */
export function newest(entry) {
  let stat;
  try {
    stat = fs.statSync(entry);
  } catch {
    return 0;
  }
  if (!stat.isDirectory()) return stat.mtimeMs;
  let latest = stat.mtimeMs;
  for (const name of fs.readdirSync(entry))
    latest = Math.max(latest, newest(path.join(entry, name)));
  return latest;
}
