// Judges an address the sign-in browser reached against the callback prefix it was given
// ("http://127.0.0.1:8081/callback?code=") and the state of the attempt.

export type RedirectVerdict =
  /** The callback with a code and the attempt's state. `rest` is the text after the prefix. */
  | { kind: 'callback'; code: string; rest: string }
  /** The callback address, but not this attempt's: the attempt ends with nothing sent. */
  | { kind: 'refused' }
  /** Some other address (or an error answer): not a callback. */
  | { kind: 'other' };

export function judgeRedirect(address: string, prefix: string, state: string): RedirectVerdict {
  let url: URL;
  let expected: URL;
  try {
    url = new URL(address);
    expected = new URL(prefix);
  } catch {
    return { kind: 'other' };
  }
  if (url.origin !== expected.origin || url.pathname !== expected.pathname) return { kind: 'other' };
  const code = url.searchParams.get('code');
  if (url.searchParams.has('error') || !code || !address.startsWith(prefix)) return { kind: 'other' };
  if (!state || url.searchParams.get('state') !== state) return { kind: 'refused' };
  return { kind: 'callback', code, rest: address.slice(prefix.length) };
}
