// `npm start`: the built web app (dist/web, built by `npm run build` just before) served together with
// the community service on one port (LIYU_PORT, 8080 by default), data in LIYU_DATA_DIR (./var),
// development mode on when listening on loopback (the development sign-in and the outbox).
import { existsSync } from 'node:fs';
import { resolve } from 'node:path';
import { createService } from '../service/app';
import { settingsFromEnv } from '../service/settings';

async function main(): Promise<void> {
  const webRoot = resolve(process.env.LIYU_WEB_ROOT || 'dist/web');
  if (!existsSync(resolve(webRoot, 'index.html'))) {
    console.error(`The web app is not built (no ${webRoot}/index.html): run \`npm run build\` first.`);
    process.exit(1);
  }
  const { port, host, options } = settingsFromEnv(process.env);
  const app = await createService({ ...options, webRoot, logger: process.env.LIYU_LOG === '1' });
  const address = await app.listen({ port, host });
  const shown = address.replace(/\/$/, '');
  console.log(`栎语 is running at ${shown}/ (data in ${resolve(options.dataDir)}, development mode ${options.devMode ? 'on' : 'off'})`);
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
