// Generates the Android project the way a release build starts, offline, into a scratch
// copy, and reads what the phone will be told: encryption, backups, direction and the
// permissions asked of the user. Gradle cannot run here, so this is as far as it goes.
import { execFileSync } from 'node:child_process';
import { cpSync, mkdtempSync, readFileSync, rmSync, symlinkSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

const ROOT = path.resolve(__dirname, '..');
// The template expo ships, so nothing is fetched; its manifest and Gradle properties
// come out the same as with the bare template of this SDK.
const TEMPLATE = path.join(ROOT, 'node_modules', 'expo', 'template.tgz');
const PREBUILD_TIMEOUT_MS = 120_000;

// What the app itself uses: the server, and the camera for attendance codes. Notification,
// network-state and boot permissions come with their libraries at build time.
const USED = ['android.permission.CAMERA', 'android.permission.INTERNET'];
const NEVER_IN_RELEASE = [
  'android.permission.RECORD_AUDIO',
  'android.permission.SYSTEM_ALERT_WINDOW',
];
const NEEDED_FROM_LIBRARIES = [
  'android.permission.POST_NOTIFICATIONS',
  'android.permission.ACCESS_NETWORK_STATE',
];

jest.setTimeout(PREBUILD_TIMEOUT_MS + 10_000);

let dir: string;
let manifest: string;
let gradleProperties: string;

beforeAll(() => {
  dir = mkdtempSync(path.join(tmpdir(), 'quillon-prebuild-'));
  for (const entry of ['app.json', 'package.json', 'assets']) {
    cpSync(path.join(ROOT, entry), path.join(dir, entry), { recursive: true });
  }
  symlinkSync(path.join(ROOT, 'node_modules'), path.join(dir, 'node_modules'), 'dir');
  execFileSync(
    process.execPath,
    [
      path.join(ROOT, 'node_modules', 'expo', 'bin', 'cli'),
      'prebuild',
      '--platform',
      'android',
      '--no-install',
      '--template',
      TEMPLATE,
    ],
    {
      cwd: dir,
      env: { ...process.env, EXPO_OFFLINE: '1', CI: '1', EXPO_NO_TELEMETRY: '1' },
      stdio: 'pipe',
      timeout: PREBUILD_TIMEOUT_MS,
    },
  );
  const android = path.join(dir, 'android');
  manifest = readFileSync(path.join(android, 'app/src/main/AndroidManifest.xml'), 'utf8');
  gradleProperties = readFileSync(path.join(android, 'gradle.properties'), 'utf8');
});

afterAll(() => {
  if (dir) rmSync(dir, { recursive: true, force: true });
});

/** The permission names of the main manifest, split by whether the merge removes them. */
function permissions(): { declared: string[]; removed: string[] } {
  const declared: string[] = [];
  const removed: string[] = [];
  for (const [element] of manifest.matchAll(/<uses-permission\b[^>]*>/g)) {
    const name = /android:name="([^"]+)"/.exec(element)?.[1] ?? '';
    (/tools:node="remove"/.test(element) ? removed : declared).push(name);
  }
  return { declared: declared.sort(), removed: removed.sort() };
}

function applicationAttribute(name: string): string | undefined {
  const application = /<application\b[^>]*>/.exec(manifest)?.[0] ?? '';
  return new RegExp(`android:${name}="([^"]*)"`).exec(application)?.[1];
}

describe('the generated Android project', () => {
  it('builds the offline store with SQLCipher', () => {
    expect(gradleProperties).toMatch(/^expo\.sqlite\.useSQLCipher=true$/m);
  });

  it.each([
    ['allowBackup', 'false'],
    ['supportsRtl', 'true'],
  ])('sets %s to %s on the application', (name, value) => {
    expect(applicationAttribute(name)).toBe(value);
  });

  it('allows no clear-text traffic outside debug builds', () => {
    expect(applicationAttribute('usesCleartextTraffic')).not.toBe('true');
  });

  it('asks for exactly the permissions the app uses', () => {
    expect(permissions().declared).toEqual(USED);
  });

  it('removes the microphone and the system alert window from the release manifest', () => {
    const { removed } = permissions();
    expect(removed).toEqual(expect.arrayContaining(NEVER_IN_RELEASE));
    for (const needed of [...USED, ...NEEDED_FROM_LIBRARIES]) expect(removed).not.toContain(needed);
  });
});
