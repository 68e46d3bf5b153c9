// The secrets that sign upload policies and Apple identity tokens outside development mode.
// Development mode keeps the fixed development values (tests and the development sign-in rely on
// them). Any other run never works with them: a secret that is not set is generated on first start
// (32 random bytes) and kept in `<dataDir>/secrets.json`, readable by the service's user only, so it
// survives restarts; a secret set to its development value refuses the start.
import { randomBytes } from 'node:crypto';
import { chmodSync, existsSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { DEV_APPLE_KEY, DEV_OSS_SECRET, StartError, type ServiceOptions } from './settings';

export const SECRETS_FILE = 'secrets.json';

interface Secrets {
  ossSecret: string;
  appleDevKey: string;
}

const DEVELOPMENT: Secrets = { ossSecret: DEV_OSS_SECRET, appleDevKey: DEV_APPLE_KEY };
const ENV_NAME: Record<keyof Secrets, string> = { ossSecret: 'LIYU_OSS_SECRET', appleDevKey: 'LIYU_APPLE_DEV_KEY' };

function readStored(path: string): Partial<Secrets> {
  if (!existsSync(path)) return {};
  let parsed: unknown;
  try {
    parsed = JSON.parse(readFileSync(path, 'utf8'));
  } catch {
    throw new StartError(`${path} is not valid JSON: mend it or remove it (new secrets are then generated)`);
  }
  const out: Partial<Secrets> = {};
  if (parsed && typeof parsed === 'object') {
    for (const key of Object.keys(DEVELOPMENT) as (keyof Secrets)[]) {
      const v = (parsed as Record<string, unknown>)[key];
      if (typeof v === 'string' && v !== '') out[key] = v;
    }
  }
  return out;
}

/** The secrets of a run outside development mode: the ones set, else those kept in the data folder, else new ones. */
export function productionSecrets(opts: Pick<ServiceOptions, 'ossSecret' | 'appleDevKey'>, dataDir: string): Secrets {
  const path = join(dataDir, SECRETS_FILE);
  const kept = readStored(path);
  const out = {} as Secrets;
  let generated = false;
  for (const key of Object.keys(DEVELOPMENT) as (keyof Secrets)[]) {
    const given = opts[key];
    if (given) {
      if (given === DEVELOPMENT[key]) throw new StartError(`${ENV_NAME[key]} is the development value: set another one, or leave it unset to have one generated`);
      out[key] = given;
    } else if (kept[key] && kept[key] !== DEVELOPMENT[key]) {
      out[key] = kept[key];
    } else {
      out[key] = kept[key] = randomBytes(32).toString('hex');
      generated = true;
    }
  }
  if (generated) writeFileSync(path, JSON.stringify(kept) + '\n', { mode: 0o600 });
  // The file may have been created by hand or copied with wider rights.
  if (existsSync(path)) chmodSync(path, 0o600);
  return out;
}
