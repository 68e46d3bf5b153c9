// What every journey needs: the real service on an ephemeral port with a fresh database, memory hosts
// that talk to it over HTTP, sign-in through the development WeChat provider, and a picture to pick.
import { readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import sharp from 'sharp';
import { expect } from 'vitest';
import type { DevIdentitiesReply, DevIdentity, DevWeChatAuthorizeReply, InitData } from '../../core/wire';
import type { ScreenClass } from '../../core/screen';
import type { Settings } from '../../core/settings';
import { createFetchHttp } from '../../host/fetch';
import { MemoryHost } from '../../host/memory';
import { startService, type TestService } from '../../service/testkit';

export interface Journey {
  svc: TestService;
  base: string;
  /** The demo identities of the development sign-in. */
  identities: DevIdentity[];
  /** A small PNG on disk, for the picker. */
  picture: string;
  /** A memory host on the real service, with the given screens registered. */
  host(screens: Record<string, ScreenClass>, settings?: Partial<Settings>): MemoryHost;
  /** A demo parent with a bound number who is not the moderator. */
  parent(): DevIdentity;
  moderator(): DevIdentity;
  close(): Promise<void>;
}

export async function startJourney(): Promise<Journey> {
  const svc = await startService();
  const picture = join(svc.dataDir, 'pick.png');
  writeFileSync(picture, await sharp({ create: { width: 40, height: 30, channels: 3, background: '#c63' } }).png().toBuffer());
  const listed = await svc.get<DevIdentitiesReply>('/dev/identities');
  const identities = listed.data?.list ?? [];
  const find = (pick: (i: DevIdentity) => boolean, what: string) => {
    const found = identities.find(pick);
    if (!found) throw new Error(`the demo data has no ${what}`);
    return found;
  };
  return {
    svc,
    base: svc.base,
    identities,
    picture,
    host: (screens, settings) =>
      new MemoryHost({
        settings: { serviceBaseUrl: svc.base, ...settings },
        http: createFetchHttp({ resolveFile: async (path) => new Blob([readFileSync(path)], { type: 'image/png' }) }),
        screens,
      }),
    parent: () => find((i) => i.bound && !i.moderator, 'bound parent'),
    moderator: () => find((i) => i.moderator, 'moderator'),
    close: () => svc.close(),
  };
}

/** Signs the host in as a demo identity through the development WeChat provider. */
export async function signIn(journey: Journey, host: MemoryHost, identity: DevIdentity): Promise<void> {
  const auth = await journey.svc.post<DevWeChatAuthorizeReply>('/dev/wechat/authorize', { identity: identity.id });
  if (auth.code !== 0 || !auth.data) throw new Error(`authorize failed: ${auth.msg}`);
  host.signIn.weChatCode = { ok: true, code: auth.data.code };
  host.signIn.weChatProfileResult = { ok: true, userInfo: auth.data.profile, encryptedData: auth.data.encryptedData, iv: auth.data.iv };
  await host.app._loginIn('app');
  await host.settle();
  expect(host.app._localUserInfo().uid).toBeGreaterThan(0);
}

export async function initData(host: MemoryHost): Promise<InitData> {
  let init: InitData | undefined;
  await host.app._requestInit((d) => (init = d));
  if (!init) throw new Error('no reference data');
  return init;
}
