/*
 * Replaces console.warn with a silent spy and compares what reaches it while the filter is active
 * and after it has ended.
 */
import { describe, expect, it, vi } from 'vitest';
import { withoutChosenNotices } from './chosen-notices.ts';

describe("the identity provider's chosen notices", () => {
  it('leaves out those two notices only, coloured or not, and only while the work runs', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    const said = [
      'oidc-provider WARNING: Unsupported runtime. Use Node.js v22.x LTS, or a later LTS release.',
      '\x1b[31;1moidc-provider WARNING: a quick start development-only in-memory adapter is used, you MUST change it\x1b[0m',
      'oidc-provider WARNING: quick start development-only signing keys are used',
      'Unsupported runtime.',
      'Something else went wrong',
    ];
    await withoutChosenNotices(async () => said.forEach((text) => console.warn(text)));
    console.warn(said[0]);
    // The third and fourth texts each meet only one of the two conditions, so they pass. The first
    // appears at the end because it was repeated after the work.
    expect(warn.mock.calls.map(([text]) => text)).toEqual([said[2], said[3], said[4], said[0]]);
    warn.mockRestore();
  });
});
