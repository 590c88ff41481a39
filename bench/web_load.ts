import { chromium, type Browser } from 'playwright-core';

const CHROMIUM = '/usr/bin/chromium';
const LOAD_TIMEOUT_MS = 60_000;

/** A slow phone network as chromium's DevTools emulate it: 10 Mbit/s both ways, 40 ms. */
export const SLOW_NETWORK = {
  offline: false,
  latency: 40,
  downloadThroughput: 10_000_000 / 8,
  uploadThroughput: 10_000_000 / 8,
};

// Without a stored session the first screen is the login screen, and its texts are
// changing while the screens are rebuilt: so any letter in the app's root counts, and
// icon glyphs (private-use characters, not letters) do not. Checked once per frame, so
// the time is that of the first frame holding the text and the page does no extra work.
// Plain text rather than a function: the TypeScript loader wraps named functions in a
// helper that does not exist in the page.
const FIRST_TEXT_PROBE = `(() => {
  const letter = /\\p{L}/u;
  const check = () => {
    const root = document.getElementById('root');
    if (root && letter.test(root.textContent || '')) window.firstTextAt = performance.now();
    else requestAnimationFrame(check);
  };
  requestAnimationFrame(check);
})();`;

/** What the page fetched before its first text: sizes as used and as sent. */
const FETCHED_BEFORE_TEXT = `(() => {
  const entries = [
    ...performance.getEntriesByType('navigation'),
    ...performance.getEntriesByType('resource'),
  ];
  return entries
    .filter((entry) => entry.responseEnd <= window.firstTextAt)
    .map((entry) => ({
      url: entry.name,
      bytes: entry.decodedBodySize,
      sent_bytes: entry.encodedBodySize,
    }));
})()`;

export type Fetched = { url: string; bytes: number; sent_bytes: number };

export async function launchChromium(): Promise<Browser> {
  return chromium.launch({ executablePath: CHROMIUM, args: ['--no-sandbox', '--disable-gpu'] });
}

/**
 * Loads `url` in a context of its own, so nothing is cached and no database or key
 * exists yet, as on a first visit. Answers the milliseconds from navigation start to
 * the first frame with text, and what was fetched before it.
 */
export async function coldLoad(
  browser: Browser,
  url: string,
  network?: typeof SLOW_NETWORK,
): Promise<{ ms: number; fetched: Fetched[] }> {
  // The probe polls page state through a string the page's script policy would refuse to
  // evaluate; the policy is what the browser flows check, not what is timed here.
  const context = await browser.newContext({
    viewport: { width: 412, height: 915 },
    bypassCSP: true,
  });
  try {
    await context.addInitScript({ content: FIRST_TEXT_PROBE });
    const page = await context.newPage();
    if (network) {
      const cdp = await context.newCDPSession(page);
      await cdp.send('Network.enable');
      await cdp.send('Network.emulateNetworkConditions', network);
    }
    await page.goto(url, { waitUntil: 'commit' });
    const handle = await page.waitForFunction('window.firstTextAt', undefined, {
      timeout: LOAD_TIMEOUT_MS,
      polling: 50,
    });
    const ms = Number(await handle.jsonValue());
    const fetched = (await page.evaluate(FETCHED_BEFORE_TEXT)) as Fetched[];
    return { ms, fetched };
  } finally {
    await context.close();
  }
}
