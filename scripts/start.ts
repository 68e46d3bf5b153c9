// `npm start`: the built web app (dist/web, built by `npm run build` just before) served together with
// the community service on one port (LIYU_PORT, 8080 by default), data in LIYU_DATA_DIR (./var),
// development mode on when listening on loopback (the development sign-in and the outbox).
import { existsSync } from 'node:fs';
import { resolve } from 'node:path';
import { runMain, runService } from '../service/serve';

runMain(async () => {
  const webRoot = resolve(process.env.LIYU_WEB_ROOT || 'dist/web');
  if (!existsSync(resolve(webRoot, 'index.html'))) {
    console.error(`The web app is not built (no ${webRoot}/index.html): run \`npm run build\` first.`);
    process.exit(1);
  }
  await runService('栎语 is running', { webRoot, logger: process.env.LIYU_LOG === '1' });
});
