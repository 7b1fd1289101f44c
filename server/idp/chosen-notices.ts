// oidc-provider warns at every start about two things this development identity provider chose on
// purpose: the Node.js line it runs on (20.19, on which the whole suite runs) and its sessions kept
// in memory (they are meant to last as long as the server). A newcomer takes those for errors, so
// these two notices, and nothing else it says, are left out.
const CHOSEN = ['Unsupported runtime.', 'a quick start development-only in-memory adapter is used'];

const isChosen = (text: string) => text.includes('oidc-provider WARNING:') && CHOSEN.some((notice) => text.includes(notice));

/** Runs `work` with those two notices left out of the console's warnings. */
export async function withoutChosenNotices<T>(work: () => T | Promise<T>): Promise<T> {
  const warn = console.warn;
  console.warn = (...args: unknown[]) => {
    if (!isChosen(String(args[0] ?? ''))) warn.apply(console, args);
  };
  try {
    return await work();
  } finally {
    console.warn = warn;
  }
}
