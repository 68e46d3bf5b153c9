// `npm run service`: the community service on LIYU_HOST:LIYU_PORT (127.0.0.1:8080 by default),
// with its data under LIYU_DATA_DIR (./var). The database is created and seeded on first start.
import { createService } from './app';
import { resolveSettings, settingsFromEnv, usesDevelopmentSecrets } from './settings';

async function main(): Promise<void> {
  const { port, host, options } = settingsFromEnv(process.env);
  const app = await createService(options);
  if (!options.devMode && usesDevelopmentSecrets(resolveSettings(options))) {
    app.log.warn('the upload secret or the sign-in key is still the development default: set LIYU_OSS_SECRET and LIYU_APPLE_DEV_KEY');
  }
  const address = await app.listen({ port, host });
  app.log.info(`community service at ${address} (data in ${options.dataDir}, development mode ${options.devMode ? 'on' : 'off'})`);
  const stop = () => {
    void app.close().then(() => process.exit(0));
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
}

main().catch((err: unknown) => {
  console.error(err);
  process.exit(1);
});
