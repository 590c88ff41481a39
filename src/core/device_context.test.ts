import { installTestPlatform, testPlatform } from 'src/platform/testing';

import { Api } from './api';
import { AppConfig } from './app_config';
import { DeviceContext } from './device_context';
import { OfflineStore } from './offline_store';
import { SyncManager } from './sync_manager';
import { DEMO_ACCOUNTS } from '../../server/seed';
import { TEST_PASSWORD, TestServer } from '../../server/test_support';

const server = TestServer.forSuite();

const emailOf = (role: string) => DEMO_ACCOUNTS.find((a) => a.role === role)?.email ?? '';
const ticket = (n: number) => ({ subject: `تذكرة ${n}`, body: 'نص', priority: 'normal' });

async function signedInDevice(email: string): Promise<DeviceContext> {
  const device = new DeviceContext(testPlatform({ apiBaseUrl: `${server.origin}/api` }).platform);
  await device.store.init();
  const answer = await device.api.post(
    'login',
    { email, password: TEST_PASSWORD },
    { auth: false, queueWhenOffline: false },
  );
  if (answer.ok !== true) throw new Error(`login ${email}: ${JSON.stringify(answer)}`);
  await device.api.saveLogin(answer);
  return device;
}

/** Writes made while the server is out of reach, queued in the device's own outbox. */
async function queuedWrites(device: DeviceContext, ...numbers: number[]): Promise<string[]> {
  const ids: string[] = [];
  for (const n of numbers) {
    const answer = await device.api.post('support', ticket(n));
    if (answer.queued !== true) throw new Error(`not queued: ${JSON.stringify(answer)}`);
    ids.push(String(answer.mutation_id));
  }
  return ids;
}

beforeEach(() => {
  // The app's own device, which the two contexts must leave alone.
  installTestPlatform({ apiBaseUrl: `${server.origin}/api` });
  OfflineStore.resetForTests();
  SyncManager.resetForTests();
  AppConfig.resetForTests();
});

describe('two devices in one process', () => {
  it('send each its own rows, under its own account, side by side', async () => {
    const student = await signedInDevice(emailOf('student'));
    const teacher = await signedInDevice(emailOf('teacher'));
    expect(await student.api.scope()).not.toBe(await teacher.api.scope());
    expect(await student.api.token()).not.toBe(await teacher.api.token());

    await server.admin.setOffline(true);
    const fromStudent = await queuedWrites(student, 1, 2);
    const fromTeacher = await queuedWrites(teacher, 3);
    // The second write asked for a pass of its own, which met the silent server.
    await Promise.all([student.sync.whenIdle(), teacher.sync.whenIdle()]);
    await server.admin.setOffline(false);
    expect(await student.store.pendingCount(await student.api.scope())).toBe(2);
    expect(await teacher.store.pendingCount(await teacher.api.scope())).toBe(1);

    await Promise.all([student.sync.syncNowAsked(), teacher.sync.syncNowAsked()]);

    const applied = (await server.admin.appliedWrites()).filter((w) => w.path.endsWith('support'));
    const byEmail = (email: string) =>
      applied.filter((w) => w.email === email).map((w) => w.mutation_id);
    expect(byEmail(emailOf('student'))).toEqual(fromStudent);
    expect(byEmail(emailOf('teacher'))).toEqual(fromTeacher);
    expect(applied).toHaveLength(3);
    for (const device of [student, teacher]) {
      expect(await device.store.pendingCount(await device.api.scope())).toBe(0);
      expect(device.sync.lastError).toBeUndefined();
    }
    // Each engine's report names its own device.
    expect(await student.sync.deviceKey()).not.toBe(await teacher.sync.deviceKey());
    // The app's device signed nobody in and queued nothing.
    expect(await Api.token()).toBeNull();
    expect(await OfflineStore.instance.pendingCount(await Api.scope())).toBe(0);
  });

  it('keep a sign-out on one device from ending the other session', async () => {
    const student = await signedInDevice(emailOf('student'));
    const teacher = await signedInDevice(emailOf('teacher'));
    const teacherSession = await teacher.api.currentSession();
    await student.api.logout();
    expect(await student.api.token()).toBeNull();
    expect(await teacher.api.currentSession()).toEqual(teacherSession);
    expect((await teacher.api.get('support')).ok).toBe(true);
  });

  it('keep each its own configuration and mirrored switches', async () => {
    const student = await signedInDevice(emailOf('student'));
    const teacher = await signedInDevice(emailOf('teacher'));
    await server.admin.patchPolicies({ offline_enabled: false });
    expect(await student.config.load()).toBe(true);
    expect(student.config.policy('offline_enabled', true)).toBe(false);
    expect(teacher.config.policy('offline_enabled', true)).toBe(true);
    expect(await student.api.remoteBool('offline_enabled')).toBe(false);
    expect(await teacher.api.remoteBool('offline_enabled')).toBe(true);
    expect(AppConfig.data).toEqual({});
  });

  it('hear only their own outbox changes and count only their own rows', async () => {
    const student = await signedInDevice(emailOf('student'));
    const teacher = await signedInDevice(emailOf('teacher'));
    let studentHeard = 0;
    let teacherHeard = 0;
    const stops = [
      student.outboxChanges.subscribe(() => (studentHeard += 1)),
      teacher.outboxChanges.subscribe(() => (teacherHeard += 1)),
    ];
    await server.admin.setOffline(true);
    await queuedWrites(student, 1);
    await student.sync.whenIdle();
    expect(await student.outbox.readCounts()).toEqual({ pending: 1, failed: 0 });
    expect(await teacher.outbox.readCounts()).toEqual({ pending: 0, failed: 0 });
    await server.admin.setOffline(false);
    stops.forEach((stop) => stop());
    expect(studentHeard).toBeGreaterThan(0);
    expect(teacherHeard).toBe(0);
  });
});
