import { readdirSync, readFileSync, statSync } from 'node:fs';
import { join } from 'node:path';

import type { Browser } from 'playwright-core';

// The tour's shots are named "<file>--<role>-tab-…" and "<file>--<role>-more-…".
const TOUR_SHOT = /^screen_tour--([a-z_]+)-(tab|more)-(.+)\.png$/;
const COLUMNS = 6;
const THUMB_WIDTH = 206;
const GAP = 8;

type Shot = { path: string; caption: string; takenAt: number };

function tourShotsByRole(dir: string): Map<string, Shot[]> {
  const byRole = new Map<string, Shot[]>();
  for (const name of readdirSync(dir)) {
    const match = TOUR_SHOT.exec(name);
    if (!match) continue;
    const [, role = '', kind = '', screen = ''] = match;
    const path = join(dir, name);
    const shots = byRole.get(role) ?? [];
    shots.push({ path, caption: `${kind} ${screen}`, takenAt: statSync(path).mtimeMs });
    byRole.set(role, shots);
  }
  // In the order the tour took them: the tabs, then each More screen.
  for (const shots of byRole.values()) shots.sort((a, b) => a.takenAt - b.takenAt);
  return byRole;
}

function sheetHtml(title: string, shots: Shot[]): string {
  const cells = shots
    .map((shot) => {
      const data = readFileSync(shot.path).toString('base64');
      return `<figure><img src="data:image/png;base64,${data}"><figcaption>${shot.caption}</figcaption></figure>`;
    })
    .join('');
  return `<!doctype html><html><head><style>
    body { margin: 0; padding: ${GAP}px; background: gray; font: 12px sans-serif; }
    h1 { margin: 0 0 ${GAP}px; font-size: 16px; color: white; }
    main { display: grid; grid-template-columns: repeat(${COLUMNS}, ${THUMB_WIDTH}px); gap: ${GAP}px; }
    figure { margin: 0; }
    img { width: ${THUMB_WIDTH}px; display: block; }
    figcaption { color: white; padding-top: 2px; overflow: hidden; white-space: nowrap; }
  </style></head><body><h1>${title}</h1><main>${cells}</main></body></html>`;
}

/**
 * One image per role and folder (a language and colour scheme) with every screen the tour
 * took, so a reviewer sees a language or a scheme at a glance. Answers the paths written.
 */
export async function writeContactSheets(
  browser: Browser,
  shotsDir: string,
  folders: readonly string[],
): Promise<string[]> {
  const written: string[] = [];
  const page = await browser.newPage({
    viewport: { width: COLUMNS * (THUMB_WIDTH + GAP) + GAP, height: 600 },
  });
  try {
    for (const folder of folders) {
      const dir = join(shotsDir, folder);
      for (const [role, shots] of tourShotsByRole(dir)) {
        await page.setContent(sheetHtml(`${role} · ${folder}`, shots), { waitUntil: 'load' });
        const path = join(dir, `sheet-${role}.png`);
        await page.screenshot({ path, fullPage: true });
        written.push(path);
      }
    }
  } finally {
    await page.close();
  }
  return written;
}
