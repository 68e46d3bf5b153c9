// Starts the community service from the environment (LIYU_HOST, LIYU_PORT, LIYU_DATA_DIR, …), listens,
// prints where it runs, and closes cleanly on SIGINT or SIGTERM. `extra` adds options such as the web root.
import { createService } from './app';
import { settingsFromEnv, usesDevelopmentSecrets, type ServiceOptions } from './settings';

export async function runService(label: string, extra: Partial<ServiceOptions> = {}): Promise<void> {
  const { port, host, options } = settingsFromEnv(process.env);
  const opts = { ...options, ...extra };
  const app = await createService(opts);
  if (!opts.devMode && usesDevelopmentSecrets(app.liyu.settings)) {
    app.log.warn('the upload secret or the sign-in key is still the development default: set LIYU_OSS_SECRET and LIYU_APPLE_DEV_KEY');
  }
  const address = (await app.listen({ port, host })).replace(/\/$/, '');
  console.log(`${label} at ${address}/ (data in ${opts.dataDir}, development mode ${opts.devMode ? 'on' : 'off'})`);
  const stop = () => {
    void app.close().then(() => process.exit(0));
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
}

export function runMain(start: () => Promise<void>): void {
  start().catch((err: unknown) => {
    console.error(err);
    process.exit(1);
  });
}
