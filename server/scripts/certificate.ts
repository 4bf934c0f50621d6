// Operator's command for certificates, on the database the server's settings name:
//   npm run certificate -w server -- revoke <id>
// After a revoke the verify page says "not valid" and the file is no longer served.

import { loadConfig } from '../src/config.ts';
import { openDatabase } from '../src/db/database.ts';
import { certificateById, revokeCertificate } from '../src/db/repositories/certificates.ts';
import { VERIFY_ID } from '../src/routes/lookups.ts';

const USAGE = 'usage: npm run certificate -w server -- revoke <id>';

async function main(args: string[]): Promise<number> {
  const [command, raw, ...rest] = args;
  if (command !== 'revoke' || raw === undefined || rest.length > 0) {
    console.error(USAGE);
    return 2;
  }
  // Read off a printed address as often as typed: take the last path part, any case.
  const id = raw.trim().split('/').pop()?.toLowerCase() ?? '';
  if (!VERIFY_ID.test(id)) {
    console.error(`not a certificate identifier: ${raw}`);
    return 2;
  }
  const db = await openDatabase(loadConfig().database);
  try {
    if (await revokeCertificate(db, id, Date.now())) {
      console.log(`revoked: ${id}`);
      return 0;
    }
    if (await certificateById(db, id)) {
      console.log(`already revoked: ${id}`);
      return 0;
    }
    console.error(`no certificate with the identifier ${id}`);
    return 1;
  } finally {
    await db.destroy();
  }
}

main(process.argv.slice(2)).then(
  (code) => {
    process.exitCode = code;
  },
  (error) => {
    console.error(error instanceof Error ? error.message : error);
    process.exitCode = 1;
  },
);
