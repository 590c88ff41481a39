import type { BackgroundScheduler } from '../ports';

/**
 * A browser runs no code for a page that is closed, so there is no background work
 * here: the outbox is sent while the page is open. Registering fails, so callers see
 * plainly that nothing was scheduled.
 */
export const scheduler: BackgroundScheduler = {
  async initialize() {},
  async registerPeriodic() {
    throw new Error('Background tasks are unsupported in the browser');
  },
  async registerOneOff() {
    throw new Error('Background tasks are unsupported in the browser');
  },
};
