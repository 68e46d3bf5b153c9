// The deep fuzz run: every routed screen with FUZZ_RUNS generated cases (1000 unless set), the same
// check `npm test` runs with its quick default. Reports the screens, the cases and the time taken.
import { spawnSync } from 'node:child_process';

const runs = Number(process.env.FUZZ_RUNS) || 1000;
const started = Date.now();
const r = spawnSync('npx', ['vitest', 'run', '--project', 'unit', 'test/checks/fuzz.test.ts'], {
  env: { ...process.env, FUZZ_RUNS: String(runs) },
  encoding: 'utf8',
});
const seconds = (Date.now() - started) / 1000;
const output = `${r.stdout ?? ''}${r.stderr ?? ''}`;
const screens = /fuzz: (\d+) routed screens/.exec(output)?.[1] ?? '?';
console.log(`fuzz: ${screens} routed screens × ${runs} cases in ${seconds.toFixed(1)} s (${r.status === 0 ? 'all held' : 'FAILED'})`);
if (r.status !== 0) {
  console.log(output.split('\n').filter((l) => /replay with|reads|threw|rejected|stays|^steps/.test(l)).slice(0, 40).join('\n'));
  process.exit(1);
}
