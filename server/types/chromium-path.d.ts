// The repository's helper that finds the system Chromium.
declare module '*/scripts/chromium-path.mjs' {
  export function chromiumPath(): string;
}
