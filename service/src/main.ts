import closeWithGrace from 'close-with-grace';
import { buildApp } from './app.ts';
import { ConfigError, loadConfig } from './plugins/config.ts';
import { holdPrivateUmask } from './plugins/files.ts';

async function main(): Promise<void> {
  // Also covers what libraries write into the data folder with default modes.
  holdPrivateUmask();
  let config;
  try {
    config = loadConfig();
  } catch (error) {
    if (error instanceof ConfigError) {
      console.error(`mirelto service: ${error.message}`);
      process.exit(1);
    }
    throw error;
  }

  const app = await buildApp({ config, logger: true });
  // Stops accepting, lets the requests in flight finish (later ones on open connections get 503), then closes
  // the pool; past the deadline, or on a second signal, the process ends anyway.
  closeWithGrace(
    {
      delay: config.shutdownTimeoutMs,
      logger: false,
      onTimeout: (ms) => app.log.warn(`requests still in flight after ${ms} ms; exiting`),
    },
    async ({ signal, err }) => {
      if (err) app.log.error({ err }, 'closing after an error');
      else if (signal) app.log.info(`${signal} received, closing`);
      await app.close().then(
        () => app.log.info('closed'),
        (error: unknown) => {
          app.log.error({ err: error }, 'close failed');
          throw error;
        },
      );
    },
  );

  try {
    await app.listen({ port: config.port, host: config.host });
  } catch (error) {
    console.error(`mirelto service: cannot listen on ${config.host}:${config.port}: ${(error as Error).message}`);
    await app.close();
    process.exit(1);
  }
}

main().catch((error) => {
  console.error(`mirelto service: ${error instanceof Error ? error.message : String(error)}`);
  process.exit(1);
});
