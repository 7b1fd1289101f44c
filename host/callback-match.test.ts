/*
 * Runs the judge over one accepted address and a table of turned-away ones; prefix and state "S"
 * stay fixed, so the address alone decides each verdict.
 */
import { describe, expect, it } from 'vitest';
import { judgeRedirect } from './callback-match';

/**
 * It ends in "code=", so the text cut off after it starts with the code itself.
 */
const PREFIX = 'http://127.0.0.1:8081/callback?code=';

describe('judging the sign-in redirect', () => {
  it('takes the code, and the text after the prefix, when the state matches', () => {
    expect(judgeRedirect(`${PREFIX}XYZ&state=S`, PREFIX, 'S')).toEqual({ kind: 'callback', code: 'XYZ', rest: 'XYZ&state=S' });
  });

  // Address, error and code are judged before the state, so only what passes as a callback can be
  // 'refused'.
  it.each([
    ['another state', `${PREFIX}XYZ&state=T`, 'refused'],
    ['no state', `${PREFIX}XYZ`, 'refused'],
    ['an error answer', 'http://127.0.0.1:8081/callback?error=access_denied&state=S', 'other'],
    ['an error beside a code', `${PREFIX}XYZ&error=x&state=S`, 'other'],
    ['another path', 'http://127.0.0.1:8081/callbackx?code=XYZ&state=S', 'other'],
    ['another host', 'http://evil.example/callback?code=XYZ&state=S', 'other'],
    ['the prefix inside another address', `http://evil.example/?next=${PREFIX}XYZ&state=S`, 'other'],
    ['the identity provider page', 'http://127.0.0.1:4300/oauth2/default/v1/authorize?state=S', 'other'],
    ['no address', 'not a url', 'other'],
  ])('refuses %s', (_, address, kind) => {
    expect(judgeRedirect(address, PREFIX, 'S').kind).toBe(kind);
  });
});
