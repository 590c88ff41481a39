// A chromium whose camera films a QR code: the fake capture device plays a y4m video,
// which this module draws from the text with the qrcode package. The flags hold for the
// whole browser, so a case that needs them launches a chromium of its own.
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import QRCode from 'qrcode';

import { findChromium, launchChromium, newPhoneContext } from './browser';
import type { FlowContext } from './flow';

const WIDTH = 640;
const HEIGHT = 480;
const FRAMES = 5;
// Luma of studio-range video: black and white as a camera would record them.
const BLACK = 16;
const WHITE = 235;
const NEUTRAL_CHROMA = 128;
// The four-module light border the code needs around it to be found.
const QUIET_MODULES = 4;

/** A few identical 4:2:0 frames of the code centred on white; chromium loops them. */
export function qrVideo(text: string): Buffer {
  const { modules } = QRCode.create(text, { errorCorrectionLevel: 'M' });
  const scale = Math.floor((HEIGHT * 0.9) / (modules.size + 2 * QUIET_MODULES));
  const side = modules.size * scale;
  const left = Math.floor((WIDTH - side) / 2);
  const top = Math.floor((HEIGHT - side) / 2);
  const luma = Buffer.alloc(WIDTH * HEIGHT, WHITE);
  for (let row = 0; row < modules.size; row++) {
    for (let col = 0; col < modules.size; col++) {
      if (!modules.get(row, col)) continue;
      for (let y = 0; y < scale; y++) {
        const start = (top + row * scale + y) * WIDTH + left + col * scale;
        luma.fill(BLACK, start, start + scale);
      }
    }
  }
  const chroma = Buffer.alloc((WIDTH / 2) * (HEIGHT / 2) * 2, NEUTRAL_CHROMA);
  const frame = Buffer.concat([Buffer.from('FRAME\n'), luma, chroma]);
  const header = Buffer.from(`YUV4MPEG2 W${WIDTH} H${HEIGHT} F10:1 Ip A1:1 C420jpeg\n`);
  return Buffer.concat([header, ...Array.from({ length: FRAMES }, () => frame)]);
}

/**
 * Runs `body` in a chromium of its own whose camera shows the QR code of `text`, on a
 * phone-sized page with the camera allowed; closes the browser and the video afterwards.
 * The context handed over keeps the runner's server and controls.
 */
export async function withQrCamera(
  t: FlowContext,
  text: string,
  body: (camera: FlowContext) => Promise<void>,
): Promise<void> {
  const dir = mkdtempSync(join(tmpdir(), 'quillon-camera-'));
  const video = join(dir, 'lesson_qr.y4m');
  writeFileSync(video, qrVideo(text));
  const browser = await launchChromium(findChromium(), [
    '--use-fake-ui-for-media-stream',
    '--use-fake-device-for-media-stream',
    `--use-file-for-fake-video-capture=${video}`,
  ]);
  const thrown: string[] = [];
  try {
    const context = await newPhoneContext(browser);
    context.setDefaultTimeout(15_000);
    await context.grantPermissions(['camera'], { origin: t.origin });
    await context.addInitScript('globalThis.__name = (fn) => fn;');
    const page = await context.newPage();
    page.on('pageerror', (error) => thrown.push(error.message));
    const shotsDir = join(__dirname, '..', 'shots');
    const camera: FlowContext = {
      page,
      context,
      admin: t.admin,
      origin: t.origin,
      async shot(name) {
        if (process.env.E2E_SHOTS !== '1') return;
        mkdirSync(shotsDir, { recursive: true });
        const slug = name.toLowerCase().replace(/[^a-z0-9]+/g, '-');
        await page.screenshot({
          path: join(shotsDir, `attendance--${slug}.png`),
          animations: 'disabled',
          caret: 'hide',
        });
      },
    };
    try {
      await body(camera);
    } catch (error) {
      // The runner's own page is blank here; keep a picture of the one that failed.
      const failures = join(__dirname, '..', 'failures');
      mkdirSync(failures, { recursive: true });
      await page
        .screenshot({ path: join(failures, 'attendance--camera.png'), timeout: 5_000 })
        .catch(() => undefined);
      throw error;
    }
    if (thrown.length > 0) throw new Error(`The page threw: ${thrown.join(' | ')}`);
  } finally {
    await browser.close().catch(() => undefined);
    rmSync(dir, { recursive: true, force: true });
  }
}
