// What `npm test` does about its browser before any test starts, by what the machine has.
import { describe, expect, it } from 'vitest';
import { planBrowserSetup, type BrowserProbe } from '../../scripts/ensureBrowser';

/**
 * An empty `chromium` stands for no browser found. With `canInstall` false, a missing Chromium
 * gives `fail` but missing fonts only `warn`. `packages` is set just on the `install` rows.
 */
const CASES: { name: string; probe: BrowserProbe; kind: string; line: RegExp; packages?: string[] }[] = [
  { name: 'both present', probe: { chromium: '/usr/bin/chromium', fonts: true, canInstall: false }, kind: 'ready', line: /using \/usr\/bin\/chromium/ },
  { name: 'bare machine as root', probe: { chromium: '', fonts: false, canInstall: true }, kind: 'install', line: /installing chromium and fonts-noto-cjk with apt-get/, packages: ['chromium', 'fonts-noto-cjk'] },
  { name: 'fonts missing as root', probe: { chromium: '/usr/bin/chromium', fonts: false, canInstall: true }, kind: 'install', line: /installing fonts-noto-cjk/, packages: ['fonts-noto-cjk'] },
  { name: 'no Chromium, cannot install', probe: { chromium: '', fonts: true, canInstall: false }, kind: 'fail', line: /run `sudo apt-get install -y chromium`/ },
  { name: 'fonts missing, cannot install', probe: { chromium: '/usr/bin/chromium', fonts: false, canInstall: false }, kind: 'warn', line: /apt-get install -y fonts-noto-cjk/ },
];

describe('the browser set-up before the tests', () => {
  it.each(CASES)('$name: $kind', ({ probe, kind, line, packages }) => {
    const plan = planBrowserSetup(probe);
    expect(plan.kind).toBe(kind);
    // The patterns are unanchored, so other wording around them may change. `/installing
    // fonts-noto-cjk/` still rejects a line that names Chromium first.
    expect(plan.line).toMatch(line);
    // A trailing newline fails too, since the split would then give two parts.
    expect(plan.line.split('\n')).toHaveLength(1);
    // For another kind the left side is `false`, which never equals the list; order counts as
    // well.
    if (packages) expect(plan.kind === 'install' && plan.packages).toEqual(packages);
  });
});
