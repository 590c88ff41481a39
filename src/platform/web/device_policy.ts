import type { DevicePolicyChannel } from '../ports';

let accepted: Record<string, boolean> | null = null;

/**
 * A page cannot stop screenshots or recording, so the capture flags have no effect
 * here; hiding the content when the tab is left is the privacy overlay's, as on Android.
 */
export const devicePolicy: DevicePolicyChannel = {
  async invoke(method, args) {
    if (method !== 'apply') throw new Error(`Device policy method not implemented: ${method}`);
    accepted = { ...args };
  },
  lastApplied: () => (accepted ? { ...accepted } : null),
};
