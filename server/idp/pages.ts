// The identity provider's own HTML pages: the sign-in form and the error page.

export function escapeHtml(text: string): string {
  // Writes each special character as a numeric reference, so a double quote becomes &#34;. Both
  // kinds of quotes are covered because the result is also used inside attribute values.
  return text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

const STYLE = `
  body { font-family: system-ui, sans-serif; background: #005568; margin: 0; min-height: 100vh;
         display: flex; align-items: center; justify-content: center; }
  main { background: #fff; border-radius: 8px; padding: 2rem; width: min(22rem, 90vw);
         box-shadow: 0 4px 24px rgba(0,0,0,.25); }
  h1 { font-size: 1.3rem; margin: 0 0 1rem; color: #005568; }
  label { display: block; margin: .8rem 0 .3rem; font-size: .9rem; }
  input { width: 100%; box-sizing: border-box; padding: .55rem; font-size: 1rem; border: 1px solid #999; border-radius: 4px; }
  button { margin-top: 1.2rem; width: 100%; padding: .65rem; font-size: 1rem; border: 0; border-radius: 4px;
           background: #00777a; color: #fff; cursor: pointer; }
  .secondary { background: none; color: #005568; margin-top: .5rem; }
  .error { color: #b00020; margin: 0 0 .5rem; }
`;

/**
 * Escapes the title but inserts the body as it is, so callers must escape any outside text they
 * put into it.
 */
function page(title: string, body: string): string {
  return `<!DOCTYPE html>
<html lang="en"><head><meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>${escapeHtml(title)}</title><style>${STYLE}</style></head>
<body><main>${body}</main></body></html>`;
}

/**
 * Serves both the first view and the repeats after a failed attempt, which bring the typed address
 * and an error. Cancel is a form of its own, so the required fields do not block it.
 */
export function loginPage(options: { uid: string; email?: string; error?: string }): string {
  const action = `/interaction/${encodeURIComponent(options.uid)}`;
  const error = options.error ? `<p class="error" role="alert">${escapeHtml(options.error)}</p>` : '';
  return page(
    'Sign in to Skillmoor',
    `<h1>Sign in to Skillmoor</h1>${error}
<form method="post" action="${action}/login" autocomplete="on">
  <label for="username">E-mail</label>
  <input id="username" name="username" type="email" autocomplete="username" required autofocus value="${escapeHtml(options.email ?? '')}">
  <label for="password">Password</label>
  <input id="password" name="password" type="password" autocomplete="current-password" required>
  <button type="submit" id="signin">Sign in</button>
</form>
<form method="post" action="${action}/abort"><button type="submit" class="secondary" id="cancel">Cancel</button></form>`,
  );
}

/** A wait as a person reads it: "12 seconds", "1 minute", "15 minutes". */
export function waitText(ms: number): string {
  // Rounded up and at least 1, so the text does not promise too short a wait: 200 ms reads as 1
  // second.
  const seconds = Math.max(1, Math.ceil(ms / 1000));
  if (seconds < 60) return seconds === 1 ? '1 second' : `${seconds} seconds`;
  // Rounds up again: 61 seconds become 2 minutes, and 59,001 ms has already become 60 seconds,
  // which reads as 1 minute.
  const minutes = Math.ceil(seconds / 60);
  return minutes === 1 ? '1 minute' : `${minutes} minutes`;
}

/**
 * Escaped here because the message can come from the provider's error description and not only
 * from fixed texts.
 */
export function errorPage(message: string): string {
  return page('Sign-in error', `<h1>Sign-in error</h1><p class="error">${escapeHtml(message)}</p>`);
}
