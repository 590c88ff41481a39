import { copyFileSync } from 'node:fs';
import path from 'node:path';

import type { CDPSession, Page } from 'playwright-core';

import { startDemoServer } from './demo_server';
import { buildFloorWebApp } from './floor_web_app';
import { median, pairLine, progress, report, round3 } from './harness';
import { removeDir, scratchDir } from './raw_db';
import { launchChromium } from './web_load';
import { newPhoneContext } from '../e2e/support/browser';
import { openMore } from '../e2e/support/screens';
import { apiToken, account, submitLogin, PASSWORD } from '../e2e/support/session';
import { APP_TEXTS, TEXTS } from '../e2e/support/texts';
import { button, tap, tapText, waitForShell, waitForText } from '../e2e/support/ui';
import { exportWebBuild } from '../e2e/support/web_build';
import { stamp } from '../server/context';
import { openDatabase } from '../server/db';
import { seed } from '../server/seed';

// The probes poll page state through strings the page's script policy would refuse to
// evaluate; the policy itself is what the browser flows check, not what is timed here.
const MEASURING = { bypassCSP: true };

const ROOT = path.join(__dirname, '..');
const ROWS = 2_000;
const ROUNDS = 3;
const SCROLL_PX = 30_000;
const MB = 1024 * 1024;

type Kind = 'notifications' | 'messages';

/** The newest row of each list, so the first one shown: its text marks the first rows. */
const FIRST_ROW: Record<Kind, string> = {
  notifications: `إشعار رقم ${ROWS}`,
  messages: `رسالة رقم ${ROWS}`,
};

// The app lists the student's messages as one conversation with the teacher; its 2,000
// messages, oldest first, are the list scrolled. The floor lists them flat.
const THREAD_FIRST_ROW = 'رسالة رقم 1:';

/** The demo centre's data with 2,000 notifications and 2,000 messages for the student. */
function seedFile(file: string): void {
  const db = openDatabase(file);
  try {
    seed(db, PASSWORD);
    const id = (email: string) =>
      Number(db.prepare('SELECT id FROM users WHERE email = ?').pluck().get(email));
    const student = id(account('student').email);
    const teacher = id(account('teacher').email);
    const notify = db.prepare(
      'INSERT INTO notifications (tenant_id, user_id, title, body, status, created_at) VALUES (1, ?, ?, ?, ?, ?)',
    );
    const message = db.prepare(
      'INSERT INTO messages (tenant_id, sender_id, recipient_id, body, created_at) VALUES (1, ?, ?, ?, ?)',
    );
    const now = Date.now();
    db.transaction(() => {
      for (let i = 1; i <= ROWS; i++) {
        // Newer than anything seeded, the highest number the newest.
        const at = stamp(new Date(now + i * 60_000));
        notify.run(
          student,
          `إشعار رقم ${i}`,
          'تمت إضافة واجب جديد في مجموعة الرياضيات.',
          i % 3 === 0 ? 'read' : 'unread',
          at,
        );
        const fromStudent = i % 2 === 0;
        message.run(
          fromStudent ? student : teacher,
          fromStudent ? teacher : student,
          `رسالة رقم ${i}: هل المسألة السابعة من ضمن الواجب؟`,
          at,
        );
      }
    })();
  } finally {
    db.close();
  }
}

// Armed before the tap: the time of the pointer going down, then of the first frame
// holding the first row's text.
const ARM_PROBE = `((text) => {
  window.rowsAt = undefined;
  document.addEventListener('pointerdown', () => {
    window.openedAt = performance.now();
    const check = () => {
      if (document.getElementById('root').textContent.includes(text)) window.rowsAt = performance.now();
      else requestAnimationFrame(check);
    };
    requestAnimationFrame(check);
  }, { capture: true, once: true });
})`;

// Scrolls the list holding the first row by a fixed step each frame and answers the
// longest frame seen and the distance really scrolled.
const SCROLL = `((text, distance) => new Promise((resolve) => {
  const scrollers = [...document.querySelectorAll('#root *')].filter((el) => {
    const style = getComputedStyle(el);
    return /(auto|scroll)/.test(style.overflowY) && el.scrollHeight > el.clientHeight + 100
      && el.textContent.includes(text);
  });
  const list = scrollers.sort((a, b) => b.scrollHeight - a.scrollHeight)[0];
  if (!list) return resolve({ longest: -1, scrolled: 0 });
  const start = list.scrollTop;
  let last = performance.now();
  let longest = 0;
  const step = () => {
    const now = performance.now();
    longest = Math.max(longest, now - last);
    last = now;
    const scrolled = list.scrollTop - start;
    if (scrolled >= distance || (list.scrollTop + list.clientHeight >= list.scrollHeight - 1)) {
      return resolve({ longest, scrolled });
    }
    list.scrollTop += 100;
    requestAnimationFrame(step);
  };
  requestAnimationFrame(step);
}))`;

type Sample = {
  ms: number;
  /** The page's heap before the tap: what the rest of the app holds. */
  heapBeforeMb: number;
  heapMb: number;
  longestFrameMs: number;
  scrolledPx: number;
};

async function heapMb(cdp: CDPSession): Promise<number> {
  await cdp.send('HeapProfiler.collectGarbage');
  const { usedSize } = await cdp.send('Runtime.getHeapUsage');
  return usedSize / MB;
}

/** Opens the app's thread of the 2,000 messages from its list of conversations. */
async function openThread(page: Page): Promise<string> {
  await tap(page.getByRole('button').filter({ hasText: FIRST_ROW.messages }).first());
  await page.waitForFunction(
    (text) => document.getElementById('root')?.textContent?.includes(text),
    THREAD_FIRST_ROW,
    { timeout: 60_000, polling: 50 },
  );
  return THREAD_FIRST_ROW;
}

/**
 * Taps `target`, then measures the list that opens: first rows, heap, one long scroll of
 * the list `toScroll` opens (the one opened by the tap without it).
 */
async function measureOpen(
  page: Page,
  cdp: CDPSession,
  kind: Kind,
  tapTarget: () => Promise<void>,
  toScroll?: () => Promise<string>,
): Promise<Sample> {
  const heapBeforeMb = await heapMb(cdp);
  await page.evaluate(`${ARM_PROBE}(${JSON.stringify(FIRST_ROW[kind])})`);
  await tapTarget();
  await page.waitForFunction('window.rowsAt', undefined, { timeout: 60_000, polling: 50 });
  const ms = Number(await page.evaluate('window.rowsAt - window.openedAt'));
  await page.waitForTimeout(500);
  const heapAfterMb = await heapMb(cdp);
  const scrolledText = toScroll ? await toScroll() : FIRST_ROW[kind];
  const scroll = (await page.evaluate(
    `${SCROLL}(${JSON.stringify(scrolledText)}, ${SCROLL_PX})`,
  )) as { longest: number; scrolled: number };
  return {
    ms,
    heapBeforeMb,
    heapMb: heapAfterMb,
    longestFrameMs: scroll.longest,
    scrolledPx: scroll.scrolled,
  };
}

function summary(samples: Sample[]): Sample {
  return {
    ms: median(samples.map((s) => s.ms)),
    heapBeforeMb: median(samples.map((s) => s.heapBeforeMb)),
    heapMb: median(samples.map((s) => s.heapMb)),
    longestFrameMs: Math.max(...samples.map((s) => s.longestFrameMs)),
    scrolledPx: Math.min(...samples.map((s) => s.scrolledPx)),
  };
}

async function listBench(): Promise<void> {
  const out = scratchDir('lists');
  try {
    progress('list_open_2000: web export of the app and of the floor app');
    const webDir = path.join(out, 'web');
    exportWebBuild(ROOT, webDir);
    const floorDir = path.join(out, 'floor-web');
    await buildFloorWebApp(path.join(out, 'floor-project'), floorDir);
    const oursData = path.join(out, 'ours.db');
    seedFile(oursData);
    const floorData = path.join(out, 'floor.db');
    copyFileSync(oursData, floorData);

    const oursServer = await startDemoServer(webDir, oursData);
    const floorServer = await startDemoServer(floorDir, floorData);
    const browser = await launchChromium();
    try {
      const oursPage = await (await newPhoneContext(browser, MEASURING)).newPage();
      const oursCdp = await oursPage.context().newCDPSession(oursPage);
      const student = account('student');
      await oursPage.goto(`${oursServer.url}/`);
      await submitLogin(oursPage, student.email, PASSWORD);
      await waitForShell(oursPage, 'student');
      await openMore(oursPage, student.name);

      const floorPage = await (await newPhoneContext(browser, MEASURING)).newPage();
      const floorCdp = await floorPage.context().newCDPSession(floorPage);
      const token = await apiToken(floorServer.url, student);

      for (const kind of ['notifications', 'messages'] as const) {
        progress(`list_open_2000: ${kind}, ${ROUNDS} opens each`);
        const samples = { ours: [] as Sample[], floor: [] as Sample[], floor_rich: [] as Sample[] };
        const sides = ['ours', 'floor', 'floor_rich'] as const;
        for (let round = 0; round < ROUNDS; round++) {
          // Each round starts with another side, so none always runs on a warmer machine.
          const order = sides.map((_, i) => sides[(i + round) % sides.length]!);
          for (const side of order) {
            if (side === 'ours') {
              samples.ours.push(
                await measureOpen(
                  oursPage,
                  oursCdp,
                  kind,
                  () => tapText(oursPage, TEXTS.tiles[kind].title),
                  kind === 'messages' ? () => openThread(oursPage) : undefined,
                ),
              );
              await tap(button(oursPage, APP_TEXTS.back));
              await waitForText(oursPage, student.name);
            } else {
              // A load of its own each time: the same address again would only move the hash.
              const rows = side === 'floor_rich' ? '&rows=rich' : '';
              await floorPage.goto('about:blank');
              await floorPage.goto(`${floorServer.url}/list#kind=${kind}&token=${token}${rows}`);
              await floorPage.getByRole('button', { name: 'Open' }).waitFor();
              samples[side].push(
                await measureOpen(floorPage, floorCdp, kind, () =>
                  tap(floorPage.getByRole('button', { name: 'Open' })),
                ),
              );
            }
          }
        }
        const ours = summary(samples.ours);
        const floor = summary(samples.floor);
        const rich = summary(samples.floor_rich);
        report(
          pairLine('list_open_2000', ROWS, ours.ms, floor.ms, {
            screen: kind,
            heap_mb: round3(ours.heapMb),
            floor_heap_mb: round3(floor.heapMb),
            heap_before_open_mb: round3(ours.heapBeforeMb),
            floor_heap_before_open_mb: round3(floor.heapBeforeMb),
            longest_frame_ms: round3(ours.longestFrameMs),
            floor_longest_frame_ms: round3(floor.longestFrameMs),
            scrolled_px: ours.scrolledPx,
            floor_scrolled_px: floor.scrolledPx,
            // The floor whose rows also carry the icon, the time and the status.
            floor_rich_ms: round3(rich.ms),
            ratio_vs_floor_rich: round3(ours.ms / rich.ms),
            floor_rich_longest_frame_ms: round3(rich.longestFrameMs),
          }),
        );
      }
    } finally {
      await browser.close();
      await oursServer.stop();
      await floorServer.stop();
    }
  } finally {
    removeDir(out);
  }
}

export const LIST_BENCHES: Record<string, () => Promise<void>> = {
  list_open_2000: listBench,
};
