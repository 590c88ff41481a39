import { randomBytes } from 'node:crypto';
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

import { installPlatform } from './index';
import { nodeFiles } from './node/files';
import { nodeHttp } from './node/http';
import { fakeQrScanner, type FakeCamera } from './node/qr_scanner';
import { nodeSqliteDriver } from './node/sqlite';
import { nodeTextDecoding } from './node/text_decoding';
import type {
  BackgroundTaskHandler,
  OneOffTask,
  PeriodicTask,
  Platform,
  Preferences,
  SecureStore,
} from './ports';

export type TestPlatformOptions = {
  /** Share a data directory with another context (a second "process" on the same device). */
  dir?: string;
  apiBaseUrl?: string;
  isReleaseBuild?: boolean;
};

/** What a test can see and steer of the platform it installed. */
export type TestControls = {
  platform: Platform;
  dir: string;
  secure: Map<string, string>;
  prefs: Map<string, string>;
  setApiBaseUrl(url: string): void;
  /** Changes the connection kinds and tells every subscriber. */
  setConnectivity(kinds: string[]): void;
  /** Fixes the clock at a time, or moves it; `useRealClock` returns to Date.now. */
  setNow(ms: number): void;
  advanceClock(ms: number): void;
  useRealClock(): void;
  /** Puts the device in a zone this many minutes east of UTC; undefined: the process's zone. */
  setUtcOffset(minutes: number | undefined): void;
  /** Fills every random byte with `byte`, or returns to real randomness with undefined. */
  fixRandom(byte: number | undefined): void;
  scheduler: {
    taskName: string | undefined;
    handler: BackgroundTaskHandler | undefined;
    periodic: PeriodicTask[];
    oneOff: OneOffTask[];
    failRegistration: Error | undefined;
    run(): Promise<boolean>;
  };
  push: { token: string | null; refresh(token: string): void };
  openedUrls: { url: string; external: boolean }[];
  openedFiles: { path: string; mime: string }[];
  /** What the file system answers for free space; its real answer while undefined. */
  freeBytes: number | undefined;
  devicePolicyCalls: { method: string; args: Record<string, boolean> }[];
  failDevicePolicy: Error | undefined;
  failSecureStore: Error | undefined;
  camera: FakeCamera;
  /** Replaces the time-out of every request (the app's own stays 20 s) while set. */
  httpTimeoutMs: number | undefined;
  /** What assistive technology was told: announcements, screen titles, held focus. */
  assistive: {
    announced: string[];
    titles: string[];
    holding: number;
    dismiss(): void;
    /** The text size the platform asks for; 1 unless a test sets it. */
    textScale: number;
    /** The focus ring's colours the app asked for last. */
    focusRing?: { color: string; gap: string };
  };
  localization: {
    deviceLanguages: string[];
    /** False acts as Android: a new direction holds only after a restart. */
    directionIsLive: boolean;
    directions: { rtl: boolean; language: string }[];
    restarts: number;
    failRestart: boolean;
  };
};

function mapStore(
  map: Map<string, string>,
  failure: () => Error | undefined,
): SecureStore & Preferences {
  return {
    async get(key) {
      const error = failure();
      if (error) throw error;
      return map.get(key) ?? null;
    },
    async set(key, value) {
      const error = failure();
      if (error) throw error;
      map.set(key, value);
    },
    async remove(key) {
      map.delete(key);
    },
  };
}

// Under Jest the temporary folder is the test file's own, removed when the file ends.
function freshDirectory(): string {
  return mkdtempSync(path.join(tmpdir(), 'quillon-device-'));
}

/** Installs the Node adapters, each test getting a fresh directory and stores. */
export function installTestPlatform(options: TestPlatformOptions = {}): TestControls {
  const controls = testPlatform(options);
  installPlatform(controls.platform);
  return controls;
}

/** The Node adapters of one more device, with fresh stores, not installed in the registry. */
export function testPlatform(options: TestPlatformOptions = {}): TestControls {
  const dir = options.dir ?? freshDirectory();
  const hostFiles = nodeFiles(dir);
  let fixedNow: number | undefined;
  let fixedOffset: number | undefined;
  let fixedByte: number | undefined;
  let kinds: string[] = ['wifi'];
  const listeners = new Set<(kinds: string[]) => void>();
  const tokenListeners = new Set<(token: string) => void>();
  const qr = fakeQrScanner();

  const controls: Omit<TestControls, 'platform'> = {
    dir,
    secure: new Map(),
    prefs: new Map(),
    setApiBaseUrl(url) {
      adapters.environment.apiBaseUrl = url;
    },
    setConnectivity(next) {
      kinds = next;
      for (const listener of listeners) listener(next);
    },
    setNow(ms) {
      fixedNow = ms;
    },
    advanceClock(ms) {
      fixedNow = (fixedNow ?? Date.now()) + ms;
    },
    useRealClock() {
      fixedNow = undefined;
    },
    setUtcOffset(minutes) {
      fixedOffset = minutes;
    },
    fixRandom(byte) {
      fixedByte = byte;
    },
    scheduler: {
      taskName: undefined,
      handler: undefined,
      periodic: [],
      oneOff: [],
      failRegistration: undefined,
      async run() {
        const handler = controls.scheduler.handler;
        if (!handler) throw new Error('No background handler was initialised');
        return handler(controls.scheduler.taskName ?? '', {});
      },
    },
    push: {
      token: null,
      refresh(token) {
        controls.push.token = token;
        for (const listener of tokenListeners) listener(token);
      },
    },
    openedUrls: [],
    openedFiles: [],
    freeBytes: undefined,
    devicePolicyCalls: [],
    failDevicePolicy: undefined,
    failSecureStore: undefined,
    camera: qr.camera,
    httpTimeoutMs: undefined,
    assistive: {
      announced: [],
      titles: [],
      holding: 0,
      // What Escape or the back button does to the dialog on top.
      dismiss() {
        dismissers.at(-1)?.();
      },
      textScale: 1,
    },
    localization: {
      deviceLanguages: ['ar-EG'],
      directionIsLive: true,
      directions: [],
      restarts: 0,
      failRestart: false,
    },
  };
  const dismissers: (() => void)[] = [];

  const adapters: Platform = {
    secureStore: mapStore(controls.secure, () => controls.failSecureStore),
    preferences: mapStore(controls.prefs, () => undefined),
    sqlite: nodeSqliteDriver(),
    random: {
      bytes: (count) =>
        fixedByte === undefined
          ? new Uint8Array(randomBytes(count))
          : new Uint8Array(count).fill(fixedByte),
    },
    clock: {
      now: () => fixedNow ?? Date.now(),
      utcOffsetMinutes: (ms) => fixedOffset ?? -new Date(ms).getTimezoneOffset(),
    },
    connectivity: {
      current: async () => kinds,
      subscribe(listener) {
        listeners.add(listener);
        return () => listeners.delete(listener);
      },
    },
    scheduler: {
      async initialize(taskName, handler) {
        controls.scheduler.taskName = taskName;
        controls.scheduler.handler = handler;
      },
      async registerPeriodic(task) {
        if (controls.scheduler.failRegistration) throw controls.scheduler.failRegistration;
        controls.scheduler.periodic.push(task);
      },
      async registerOneOff(task) {
        if (controls.scheduler.failRegistration) throw controls.scheduler.failRegistration;
        controls.scheduler.oneOff.push(task);
      },
    },
    push: {
      async initialize() {},
      async requestPermission() {},
      token: async () => controls.push.token,
      onTokenRefresh(listener) {
        tokenListeners.add(listener);
        return () => tokenListeners.delete(listener);
      },
    },
    urlLauncher: {
      async open(url, { external }) {
        controls.openedUrls.push({ url, external });
        return true;
      },
    },
    fileOpener: {
      async open(file, mime) {
        controls.openedFiles.push({ path: file, mime });
      },
    },
    packageInfo: { versionName: () => '1.0.0' },
    files: {
      ...hostFiles,
      freeBytes: async () => controls.freeBytes ?? hostFiles.freeBytes(),
    },
    devicePolicy: {
      async invoke(method, args) {
        if (controls.failDevicePolicy) throw controls.failDevicePolicy;
        controls.devicePolicyCalls.push({ method, args });
      },
      lastApplied: () => controls.devicePolicyCalls.at(-1)?.args ?? null,
    },
    http: {
      ...nodeHttp,
      send: (request) =>
        nodeHttp.send(
          controls.httpTimeoutMs === undefined
            ? request
            : { ...request, timeoutMs: controls.httpTimeoutMs },
        ),
    },
    textDecoding: nodeTextDecoding,
    assistive: {
      announce(message) {
        controls.assistive.announced.push(message);
      },
      setScreenTitle(title) {
        controls.assistive.titles.push(title);
      },
      focus() {},
      focusedNode: () => null,
      textScale: () => controls.assistive.textScale,
      showFocusRing(colors) {
        controls.assistive.focusRing = colors;
      },
      holdFocus(_node, onDismiss) {
        controls.assistive.holding += 1;
        dismissers.push(onDismiss);
        return () => {
          controls.assistive.holding -= 1;
          dismissers.splice(dismissers.indexOf(onDismiss), 1);
        };
      },
    },
    environment: {
      apiBaseUrl: options.apiBaseUrl ?? 'http://127.0.0.1:9/api',
      pageOrigin: '',
      isReleaseBuild: options.isReleaseBuild ?? false,
    },
    qrScanner: qr.scanner,
    localization: {
      deviceLanguages: () => controls.localization.deviceLanguages,
      setDirection(rtl, language) {
        controls.localization.directions.push({ rtl, language });
        return controls.localization.directionIsLive;
      },
      async restart() {
        if (controls.localization.failRestart) return false;
        controls.localization.restarts += 1;
        return true;
      },
    },
  };
  // The same object the adapters read from, so a test's later changes take effect.
  return Object.assign(controls, { platform: adapters });
}
