import type { PushClient } from '../ports';

/** The browser build has no push service: no token, and none ever arrives. */
export const push: PushClient = {
  async initialize() {},
  async requestPermission() {},
  async token() {
    return null;
  },
  onTokenRefresh() {
    return () => {};
  },
};
