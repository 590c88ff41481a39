import type { CSSProperties } from 'react';
import { useEffect, useRef } from 'react';

import { View } from 'react-native';

import type jsQRType from 'jsqr';

import type { CameraAccess, QrPreviewProps, QrScanner } from '../ports';

// About eight looks a second: a held code is read within a blink, and a phone's main
// thread keeps most of its time for the page.
const SCAN_INTERVAL_MS = 120;
// jsQR's time grows with the pixel count; a lesson's code fills much of the picture, so
// a smaller copy of the frame reads it as well.
const MAX_SIDE_PX = 640;
type Decoder = typeof jsQRType;

let decoder: Promise<Decoder> | undefined;

/**
 * The decoder is a large part of the bundle and only the attendance tab needs it: it is
 * fetched as a chunk of its own when a preview first shows.
 */
function loadDecoder(): Promise<Decoder> {
  if (!decoder) {
    decoder = import('jsqr').then((module) => module.default);
    // A chunk that failed to arrive (offline before it was ever kept) may load next time.
    decoder.catch(() => {
      decoder = undefined;
    });
  }
  return decoder;
}

const BACK_CAMERA: MediaStreamConstraints = { video: { facingMode: 'environment' }, audio: false };

const VIDEO_STYLE: CSSProperties = {
  width: '100%',
  height: '100%',
  objectFit: 'cover',
  display: 'block',
};

function stopStream(stream: MediaStream): void {
  for (const track of stream.getTracks()) track.stop();
}

async function requestAccess(): Promise<CameraAccess> {
  const media = typeof navigator === 'undefined' ? undefined : navigator.mediaDevices;
  if (!media?.getUserMedia) return 'unavailable';
  try {
    stopStream(await media.getUserMedia(BACK_CAMERA));
    return 'granted';
  } catch (error) {
    const name = error instanceof DOMException ? error.name : '';
    // The browser keeps the refusal for the site and decides itself whether to ask again.
    if (name === 'NotAllowedError' || name === 'SecurityError') return 'blocked';
    return 'unavailable';
  }
}

/** Reads one frame of the video into a small canvas and decodes a QR code in it. */
function readFrame(
  jsQR: Decoder,
  video: HTMLVideoElement,
  canvas: HTMLCanvasElement,
): string | undefined {
  const context = canvas.getContext('2d', { willReadFrequently: true });
  const { videoWidth, videoHeight } = video;
  if (!context || videoWidth === 0 || videoHeight === 0) return undefined;
  const scale = Math.min(1, MAX_SIDE_PX / Math.max(videoWidth, videoHeight));
  const width = Math.round(videoWidth * scale);
  const height = Math.round(videoHeight * scale);
  canvas.width = width;
  canvas.height = height;
  context.drawImage(video, 0, 0, width, height);
  // Lesson codes are dark on light; looking for inverted ones as well would double the work.
  const code = jsQR(context.getImageData(0, 0, width, height).data, width, height, {
    inversionAttempts: 'dontInvert',
  });
  return code && code.data !== '' ? code.data : undefined;
}

function Preview({ active = true, onCodes, style }: QrPreviewProps) {
  const video = useRef<HTMLVideoElement | null>(null);
  const report = useRef(onCodes);
  useEffect(() => {
    report.current = onCodes;
  });

  useEffect(() => {
    const element = video.current;
    if (!active || !element) return;
    let stopped = false;
    let stream: MediaStream | undefined;
    let timer: ReturnType<typeof setTimeout> | undefined;
    const canvas = document.createElement('canvas');

    function scan(jsQR: Decoder) {
      if (stopped || !element) return;
      if (element.readyState >= element.HAVE_CURRENT_DATA) {
        const text = readFrame(jsQR, element, canvas);
        if (text !== undefined) report.current([text]);
      }
      timer = setTimeout(() => scan(jsQR), SCAN_INTERVAL_MS);
    }

    void (async () => {
      try {
        const decoding = loadDecoder();
        const opened = await navigator.mediaDevices.getUserMedia(BACK_CAMERA);
        if (stopped) {
          stopStream(opened);
          return;
        }
        stream = opened;
        element.srcObject = opened;
        await element.play();
        const jsQR = await decoding;
        scan(jsQR);
      } catch {
        // Access was settled before the preview showed; a camera lost since, a play() cut
        // short by leaving the tab, or a decoder that could not load leaves a dark preview
        // and nothing to report.
      }
    })();

    return () => {
      stopped = true;
      clearTimeout(timer);
      if (stream) stopStream(stream);
      element.srcObject = null;
    };
  }, [active]);

  return (
    <View style={style}>
      <video ref={video} muted playsInline autoPlay style={VIDEO_STYLE} />
    </View>
  );
}

/**
 * The browser's camera through getUserMedia, decoded with jsQR: plain JavaScript in a chunk
 * the service worker keeps, so scanning needs no network, no worker and no WebAssembly.
 */
export const qrScanner: QrScanner = {
  requestAccess,
  // A page cannot open the browser's site settings.
  canOpenSettings: false,
  async openSettings() {},
  Preview,
};
