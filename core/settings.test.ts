/*
 * Checks the two functions that guard a deployment's settings. One table feeds single addresses to
 * the service URL test; the rest runs whole records through validateSettings, which starts from
 * the defaults, overlays what it is given and collects errors.
 */
import { describe, expect, it } from 'vitest';
import { DEFAULT_SETTINGS, isAcceptedServiceUrl, validateSettings } from './settings';

describe('service base URL', () => {
  // The host 127.0.0.1.example.com fails over http because the loopback pattern must match the
  // whole host name, not only its start.
  it.each([
    ['https://api.liyu.cn', true],
    ['https://api.liyu.cn/prefix', true],
    ['http://127.0.0.1:8080', true],
    ['http://localhost:3000', true],
    ['http://[::1]:8080', true],
    ['http://api.liyu.cn', false],
    ['http://10.0.0.2:8080', false],
    ['http://127.0.0.1.example.com', false],
    ['ftp://api.liyu.cn', false],
    ['https://user:pw@api.liyu.cn', false],
    ['https://api.liyu.cn?x=1', false],
    ['api.liyu.cn', false],
    ['', false],
  ])('%s accepted: %s', (url, ok) => {
    expect(isAcceptedServiceUrl(url)).toBe(ok);
  });
});

describe('validateSettings', () => {
  it('fills missing settings from the defaults and drops trailing slashes', () => {
    const check = validateSettings({ serviceBaseUrl: 'https://api.liyu.cn/', docsBaseUrl: 'https://docs.liyu.cn//', env: 'gray' });
    expect(check).toEqual({
      ok: true,
      settings: { ...DEFAULT_SETTINGS, serviceBaseUrl: 'https://api.liyu.cn', docsBaseUrl: 'https://docs.liyu.cn', env: 'gray' },
    });
  });

  it.each([
    [null, 'settings must be an object'],
    [{ serviceBaseUrl: 'http://api.liyu.cn' }, 'serviceBaseUrl must be an https URL (plain http only for loopback)'],
    [{ mobileSiteBaseUrl: 'javascript:alert(1)' }, 'mobileSiteBaseUrl must be an http(s) URL'],
    [{ miniProgramId: 7 }, 'miniProgramId must be a text'],
    [{ apiKey: 'x' }, 'unknown setting apiKey'],
  ])('refuses %j', (input, error) => {
    const check = validateSettings(input);
    expect(check.ok).toBe(false);
    // The !check.ok test narrows the union so that errors can be read; toContain allows for
    // further messages, since checking a record goes on after its first error.
    expect(!check.ok && check.errors).toContain(error);
  });
});
