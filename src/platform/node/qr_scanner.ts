import { useEffect, useRef } from 'react';

import type { CameraAccess, QrPreviewProps, QrScanner } from '../ports';

/** The camera a test holds: what access it grants, and frames of codes to show it. */
export type FakeCamera = {
  /** What the next access request answers. */
  access: CameraAccess;
  accessRequests: number;
  settingsOpened: number;
  /** Whether a preview is mounted with its camera switched on. */
  readonly running: boolean;
  /** Previews mounted, paused or not: on Android a mounted camera view keeps the camera open. */
  readonly mounted: number;
  /** One frame holding these codes, seen by every running preview. */
  showFrame(codes: string[]): void;
};

/**
 * A scanner without a camera for Node: its preview draws nothing and reports the frames
 * the test shows while it is active. It imports only React, so plain Node can load it.
 */
export function fakeQrScanner(): { scanner: QrScanner; camera: FakeCamera } {
  const running = new Set<{ current: (codes: string[]) => void }>();
  let mounted = 0;

  function Preview({ active = true, onCodes }: QrPreviewProps) {
    const report = useRef(onCodes);
    useEffect(() => {
      report.current = onCodes;
    });
    useEffect(() => {
      mounted += 1;
      return () => {
        mounted -= 1;
      };
    }, []);
    useEffect(() => {
      if (!active) return;
      running.add(report);
      return () => {
        running.delete(report);
      };
    }, [active]);
    return null;
  }

  const camera: FakeCamera = {
    access: 'granted',
    accessRequests: 0,
    settingsOpened: 0,
    get running() {
      return running.size > 0;
    },
    get mounted() {
      return mounted;
    },
    showFrame(codes) {
      for (const report of [...running]) report.current(codes);
    },
  };
  const scanner: QrScanner = {
    async requestAccess() {
      camera.accessRequests += 1;
      return camera.access;
    },
    canOpenSettings: true,
    async openSettings() {
      camera.settingsOpened += 1;
    },
    Preview,
  };
  return { scanner, camera };
}
