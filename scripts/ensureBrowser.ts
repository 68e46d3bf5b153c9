// Runs before `npm test`: the browser tests need Chromium on PATH (and CJK fonts for readable
// screenshots). Where they are missing and this machine can install Debian packages (root with
// apt-get), it installs `chromium` and `fonts-noto-cjk`, saying so in one line; where it cannot, it
// says in one line what to run, and fails before any test starts.
import { execFileSync, spawnSync } from 'node:child_process';
import { pathToFileURL } from 'node:url';

export const PACKAGES = ['chromium', 'fonts-noto-cjk'] as const;

/** What the machine has. */
export interface BrowserProbe {
  /** The Chromium on PATH, or "" when there is none. */
  chromium: string;
  fonts: boolean;
  /** Root with apt-get: Debian packages can be installed. */
  canInstall: boolean;
}

export type BrowserPlan =
  | { kind: 'ready'; line: string }
  | { kind: 'install'; packages: string[]; line: string }
  /** Tests can run, but screenshots will lack CJK glyphs. */
  | { kind: 'warn'; line: string }
  | { kind: 'fail'; line: string };

export function planBrowserSetup(probe: BrowserProbe): BrowserPlan {
  const missing = [...(probe.chromium ? [] : ['chromium']), ...(probe.fonts ? [] : ['fonts-noto-cjk'])];
  if (missing.length === 0) return { kind: 'ready', line: `Browser tests: using ${probe.chromium}.` };
  if (probe.canInstall) {
    return { kind: 'install', packages: missing, line: `Browser tests: installing ${missing.join(' and ')} with apt-get (Debian packages)…` };
  }
  const command = `sudo apt-get install -y ${missing.join(' ')}`;
  if (probe.chromium) return { kind: 'warn', line: `Browser tests: CJK fonts are missing, screenshots will show boxes (run \`${command}\`).` };
  return { kind: 'fail', line: `Browser tests need Chromium on PATH: run \`${command}\`, then \`npm test\` again.` };
}

function sh(script: string): string {
  return execFileSync('sh', ['-c', script]).toString().trim();
}

export function probeMachine(): BrowserProbe {
  const chromium = sh('command -v chromium || command -v chromium-browser || true');
  const fonts = Number(sh('fc-list 2>/dev/null | grep -ci "noto.*cjk" || true')) > 0;
  const root = typeof process.getuid === 'function' && process.getuid() === 0;
  const aptGet = sh('command -v apt-get || true') !== '';
  return { chromium, fonts, canInstall: root && aptGet };
}

function install(packages: string[]): boolean {
  const env = { ...process.env, DEBIAN_FRONTEND: 'noninteractive' };
  for (const args of [['update', '-qq'], ['install', '-y', '-qq', '--no-install-recommends', ...packages]]) {
    const run = spawnSync('apt-get', args, { env, encoding: 'utf8' });
    if (run.status !== 0) {
      process.stderr.write(run.stdout + run.stderr);
      return false;
    }
  }
  return true;
}

/** Returns the exit code: 0 when the browser tests can run. */
export function ensureBrowser(): number {
  const plan = planBrowserSetup(probeMachine());
  console.log(plan.line);
  if (plan.kind === 'fail') return 1;
  if (plan.kind !== 'install') return 0;
  const installed = install(plan.packages);
  const after = planBrowserSetup({ ...probeMachine(), canInstall: false });
  if (!installed || after.kind === 'fail') {
    console.log(`Browser tests: the installation failed; run \`apt-get install -y ${PACKAGES.join(' ')}\` by hand, then \`npm test\` again.`);
    return 1;
  }
  if (after.kind === 'warn') console.log(after.line);
  return 0;
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) process.exit(ensureBrowser());
