/*
 * Checks that redact and redactDetail drop credentials from objects, lists, JSON held in strings,
 * errors and deep-link texts, and keep the neighbouring data.
 */
import { describe, expect, it } from 'vitest';
import { redact, redactDetail } from './redact';

describe('redact', () => {
  // The payload row stays a string: text framed by braces is parsed, cleaned and stringified
  // again.
  it.each([
    [{ token: 'a', keep: 1 }, { keep: 1 }],
    [{ 'X-Token': 'a', identityToken: 'b', authorizationCode: 'c', access_token: 'd', keep: 'x' }, { keep: 'x' }],
    [{ code: 'one-time', reply: { code: 1000000, msg: 'm' } }, { reply: { code: 1000000, msg: 'm' } }],
    [{ list: [{ password: 'p', a: [{ clientSecret: 's', b: 2 }] }] }, { list: [{ a: [{ b: 2 }] }] }],
    [{ payload: '{"page":"/p","token":"t"}' }, { payload: '{"page":"/p"}' }],
    ['plain text', 'plain text'],
    [42, 42],
  ])('%j becomes %j', (input, output) => {
    expect(redact(input)).toEqual(output);
  });

  it('copes with cycles and errors', () => {
    const a: Record<string, unknown> = { name: 'a' };
    a.self = a;
    // `a` is already in the seen set when `self` is reached, so the marker appears at the first
    // repeat, well before the depth limit.
    expect(redact(a)).toEqual({ name: 'a', self: '[…]' });
    // An Error's name and message are not enumerable, so without its own branch in redactValue
    // this would give "{}".
    expect(redactDetail(new Error('token=abc failed'))).toBe('{"name":"Error","message":"token=[removed] failed"}');
    expect(redactDetail(undefined)).toBe('');
  });
});

describe('a deep-link report', () => {
  it.each([
    ['code', 'liyu://open?code=C1&path=/pages/a?id=1', 'liyu://open?code=[removed]&path=/pages/a?id=1'],
    ['code at the end', 'liyu://open?path=/pages/a?code=C1', 'liyu://open?path=/pages/a?code=[removed]'],
    ['token at the end', 'liyu://open?path=/pages/a?id=1&token=T1', 'liyu://open?path=/pages/a?id=1&token=[removed]'],
  ])('keeps the separator and the page address after a %s value', (_what, text, cleaned) => {
    const address = text.slice(text.indexOf('?path=') + '?path='.length);
    const out = redactDetail(text + '___' + address);
    // In the second row the match on C1 stops before "___", so the address survives and its own C1
    // is replaced separately.
    expect(out).toBe(cleaned + '___' + cleaned.slice(cleaned.indexOf('?path=') + '?path='.length));
    expect(out).not.toMatch(/C1|T1/);
  });
});
