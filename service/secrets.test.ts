/*
 * Starts real services and checks which signing secrets they end up with. The first group shares
 * one running service and looks at its settings, its secrets file and its answers to a token and
 * an upload signed with development values. The second group starts and closes a service for each
 * step, so what carries over from one start to the next comes from the data folder they share.
 */
import { mkdtempSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createService } from './app';
import { APPLE_AUDIENCE, APPLE_ISSUER, signAppleToken } from './identity';
import { issuePolicy } from './ossPolicy';
import { SECRETS_FILE } from './secrets';
import { DEV_APPLE_KEY, DEV_OSS_ACCESS_KEY_ID, DEV_OSS_SECRET, StartError } from './settings';
import { startService, type TestService } from './testkit';

describe('secrets outside development mode', () => {
  let svc: TestService;
  beforeAll(async () => {
    // `devMode: false` wins over the kit's own `true` because startService spreads its options
    // last.
    svc = await startService({ devMode: false });
  });
  afterAll(() => svc.close());

  it('are generated on first start and kept in the data folder, readable by the service user only', () => {
    const { ossSecret, appleDevKey } = svc.ctx.settings;
    for (const secret of [ossSecret, appleDevKey]) expect(secret).toMatch(/^[0-9a-f]{64}$/);
    expect(ossSecret).not.toBe(appleDevKey);
    // `mode` also holds the file type, so the mask keeps the permission bits: 0o100600 & 0o777 is
    // 0o600.
    expect(statSync(join(svc.dataDir, SECRETS_FILE)).mode & 0o777).toBe(0o600);
  });

  it('refuse an Apple identity token signed with the development key', async () => {
    const now = Math.floor(Date.now() / 1000);
    // Issuer and audience are the service's own constants, `sub` equals the `appleId` sent and the
    // expiry is 600 seconds ahead, which leaves the signing key as the point under test.
    const identityToken = signAppleToken(DEV_APPLE_KEY, { iss: APPLE_ISSUER, aud: APPLE_AUDIENCE, sub: 'apple.any', email: 'a@b.test', iat: now, exp: now + 600 });
    const r = await svc.post('/goAppApi/user/appleLoginApp', { appleId: 'apple.any', identityToken });
    expect(r.code).toBe(400);
  });

  it('refuse an upload policy signed with the development secret', async () => {
    const prefix = 'u/1/20260101/forged/';
    const { policy, signature } = issuePolicy(DEV_OSS_SECRET, { prefix, maxBytes: 200_000, expiresAt: Date.now() + 60_000 });
    const f = new FormData();
    for (const [k, v] of Object.entries({ key: `${prefix}0`, policy, OSSAccessKeyId: DEV_OSS_ACCESS_KEY_ID, signature, success_action_status: '200' })) f.append(k, v);
    const png = await sharp({ create: { width: 8, height: 8, channels: 3, background: '#3a8' } }).png().toBuffer();
    f.append('file', new Blob([new Uint8Array(png)], { type: 'image/png' }), 'a.png');
    const r = await fetch(`${svc.base}/oss`, { method: 'POST', body: f });
    expect(r.status).toBe(403);
  });
});

describe('secrets across starts', () => {
  const dirs: string[] = [];
  const dir = () => {
    const d = mkdtempSync(join(tmpdir(), 'liyu-secrets-'));
    dirs.push(d);
    return d;
  };
  afterAll(() => dirs.forEach((d) => rmSync(d, { recursive: true, force: true })));
  // Closes the service before handing back its secrets, so the next start on the same folder does
  // not meet one still running.
  const start = async (dataDir: string, more: Record<string, unknown> = {}) => {
    const app = await createService({ dataDir, devMode: false, seed: false, logger: false, ...more });
    const { ossSecret, appleDevKey } = app.liyu.settings;
    await app.close();
    return { ossSecret, appleDevKey };
  };

  it('a restart keeps the generated secrets; a secret set from outside is used and not written down', async () => {
    const d = dir();
    const first = await start(d);
    expect(await start(d)).toEqual(first);
    // Here `appleDevKey` comes from the file and nothing is generated, so the file is not
    // rewritten; the plain start after it would otherwise show the outside value.
    expect(await start(d, { ossSecret: 'set-by-the-operator' })).toEqual({ ...first, ossSecret: 'set-by-the-operator' });
    expect(await start(d)).toEqual(first);
  });

  it('a kept file with wider rights is narrowed', async () => {
    const d = dir();
    writeFileSync(join(d, SECRETS_FILE), JSON.stringify({ ossSecret: 'a'.repeat(64), appleDevKey: 'b'.repeat(64) }), { mode: 0o644 });
    expect(await start(d)).toEqual({ ossSecret: 'a'.repeat(64), appleDevKey: 'b'.repeat(64) });
    // Both kept values are accepted, so no write happens and the narrowing rests on the chmod
    // alone.
    expect(statSync(join(d, SECRETS_FILE)).mode & 0o777).toBe(0o600);
  });

  it.each([
    ['the development upload secret', { ossSecret: DEV_OSS_SECRET }, 'LIYU_OSS_SECRET'],
    ['the development sign-in key', { appleDevKey: DEV_APPLE_KEY }, 'LIYU_APPLE_DEV_KEY'],
  ])('refuse to start with %s', async (_what, more, name) => {
    await expect(start(dir(), more)).rejects.toThrow(StartError);
    await expect(start(dir(), more)).rejects.toThrow(name);
  });

  it('development mode keeps its fixed values and writes nothing', async () => {
    const d = dir();
    const app = await createService({ dataDir: d, devMode: true, seed: false, logger: false });
    expect(app.liyu.settings).toMatchObject({ ossSecret: DEV_OSS_SECRET, appleDevKey: DEV_APPLE_KEY });
    await app.close();
    // The call is wrapped in a function so that `toThrow` can catch the error statSync raises for
    // an absent file.
    expect(() => statSync(join(d, SECRETS_FILE))).toThrow();
  });
});
