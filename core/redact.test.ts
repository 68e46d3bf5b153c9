import { describe, expect, it } from 'vitest';
import { redact, redactDetail } from './redact';

describe('redact', () => {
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
    expect(redact(a)).toEqual({ name: 'a', self: '[…]' });
    expect(redactDetail(new Error('token=abc failed'))).toBe('{"name":"Error","message":"token=[removed] failed"}');
    expect(redactDetail(undefined)).toBe('');
  });
});
