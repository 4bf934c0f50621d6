// Entry point: read the settings, build the server, listen.

import { buildServer } from './app.ts';
import { ConfigError, loadConfig } from './config.ts';
import { CourseError } from './course/course.ts';
import { DatabaseNotWritableError } from './db/dialect.ts';
import { stopOnCrash } from './logging.ts';
import { DemoFileError } from './seed.ts';

async function main() {
  let config: ReturnType<typeof loadConfig>;
  try {
    config = loadConfig();
  } catch (error) {
    if (error instanceof ConfigError) {
      console.error(`Configuration error: ${error.message}`);
      process.exit(2);
    }
    throw error;
  }

  let app: Awaited<ReturnType<typeof buildServer>>;
  try {
    app = await buildServer(config);
  } catch (error) {
    if (
      error instanceof CourseError ||
      error instanceof DemoFileError ||
      error instanceof DatabaseNotWritableError
    ) {
      console.error(`Cannot start: ${error.message}`);
      process.exit(3);
    }
    throw error;
  }

  stopOnCrash(app.log);
  const stop = async (signal: string) => {
    app.log.info(`${signal}: closing`);
    await app.close();
    process.exit(0);
  };
  process.once('SIGINT', () => void stop('SIGINT'));
  process.once('SIGTERM', () => void stop('SIGTERM'));

  await app.listen({ host: config.host, port: config.port });
  if (!config.production) {
    app.log.info(
      'development mode: one-time passwords are printed on this console ("OTP for ...")',
    );
  }
}

main().catch((error) => {
  console.error(error);
  process.exit(1);
});
