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
  // A stop: no new connections, the requests in flight answered, then the
  // database closed; past the time-out the process ends anyway. A second
  // signal meanwhile ends it at once (the listener is gone by then).
  const stop = (signal: string) => {
    app.log.info(`${signal}: closing`);
    setTimeout(() => {
      app.log.error(`${signal}: still closing after ${config.shutdownTimeoutMs} ms, stopping now`);
      process.exit(1);
    }, config.shutdownTimeoutMs).unref();
    app.close().then(
      () => {
        app.log.info(`${signal}: closed`);
        process.exit(0);
      },
      (error: unknown) => {
        app.log.error({ err: error }, `${signal}: closing failed`);
        process.exit(1);
      },
    );
  };
  process.once('SIGINT', () => stop('SIGINT'));
  process.once('SIGTERM', () => stop('SIGTERM'));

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
