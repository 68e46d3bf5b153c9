// Starts the community service from the environment (LIYU_HOST, LIYU_PORT, LIYU_DATA_DIR, …), listens,
// prints where it runs, and closes cleanly on SIGINT or SIGTERM. `extra` adds options such as the web root.
import { createService } from './app';
import { settingsFromEnv, StartError, type ServiceOptions } from './settings';

export async function runService(label: string, extra: Partial<ServiceOptions> = {}, env: NodeJS.ProcessEnv = process.env): Promise<void> {
  const { port, host, options } = settingsFromEnv(env);
  const opts = { ...options, ...extra };
  const app = await createService(opts);
  let address: string;
  try {
    address = (await app.listen({ port, host })).replace(/\/$/, '');
  } catch (err) {
    await app.close();
    if ((err as NodeJS.ErrnoException)?.code === 'EADDRINUSE') {
      throw new StartError(`Port ${port} on ${host} is in use: choose another with LIYU_PORT, e.g. LIYU_PORT=${port === 65535 ? port - 1 : port + 1} npm start`);
    }
    throw err;
  }
  console.log(`${label} at ${address}/ (data in ${opts.dataDir}, development mode ${opts.devMode ? 'on' : 'off'})`);
  const stop = () => {
    void app.close().then(() => process.exit(0));
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
}

export function runMain(start: () => Promise<void>): void {
  start().catch((err: unknown) => {
    console.error(err instanceof StartError ? err.message : err);
    process.exit(1);
  });
}
