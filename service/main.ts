// `npm run service`: the community service on LIYU_HOST:LIYU_PORT (127.0.0.1:8080 by default),
// with its data under LIYU_DATA_DIR (./var). The database is created and seeded on first start.
import { runMain, runService } from './serve';

runMain(() => runService('community service'));
