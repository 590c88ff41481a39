import type { Connectivity } from '../ports';

// A browser knows only whether it has a network, not which kind.
function kinds(): string[] {
  return navigator.onLine ? ['other'] : ['none'];
}

/** navigator.onLine and its online/offline events. */
export const connectivity: Connectivity = {
  async current() {
    return kinds();
  },
  subscribe(listener) {
    const notify = () => listener(kinds());
    window.addEventListener('online', notify);
    window.addEventListener('offline', notify);
    return () => {
      window.removeEventListener('online', notify);
      window.removeEventListener('offline', notify);
    };
  },
};
