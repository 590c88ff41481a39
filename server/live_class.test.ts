/*
 * Drives the live-class endpoints over HTTP as two seeded teachers, one with no class running and
 * one in the middle of a class. The first teacher is used to start, refuse and restart classes,
 * the second to mark students and to end a class already under way. Expected counts and empty
 * lists are those of the seed, so the tests hold only if each begins from seeded data, not from
 * what an earlier test wrote.
 */
import { TestServer } from './test_support';

let teacher: string;
let teacher2: string;

const t = TestServer.forSuite();
beforeEach(async () => {
  teacher = await t.token('teacher@quillon.demo');
  teacher2 = await t.token('teacher2@quillon.demo');
});

type Row = Record<string, unknown>;
/**
 * Drops the status and does not check the cast: a reply without `data` comes back as undefined and
 * fails in the caller.
 */
const data = async (path: string, token: string) => (await t.get(path, token)).body.data as Row[];
const firstGroupId = async (token: string) => Number((await data('groups', token))[0]!.id);

describe('the seeded live classes', () => {
  it('leave the first teacher with nothing running and the second in a class', async () => {
    expect(await data('live-class/current', teacher)).toEqual([]);
    // An empty list would also leave `others` empty; it is the match on `running` below that
    // proves there is a class.
    const [running, ...others] = await data('live-class/current', teacher2);
    expect(others).toEqual([]);
    expect(running).toMatchObject({ group_name: 'فيزياء - ثالثة ثانوي', status: 'running' });
    expect(Number.isInteger(running!.id)).toBe(true);
    const students = await data(`live-class/${String(running!.id)}/students`, teacher2);
    // Both marks must occur, in any order; other statuses may stand beside them.
    expect(students.map((s) => s.attendance_status)).toEqual(
      expect.arrayContaining(['present', 'not_marked']),
    );
  });
});

describe('starting a class', () => {
  it('works the first time and answers a second start of the group with 409', async () => {
    const groupId = await firstGroupId(teacher);
    const first = await t.post('live-class/start', { group_id: groupId }, teacher);
    expect(first.status).toBe(200);
    expect(first.body.ok).toBe(true);
    const current = await data('live-class/current', teacher);
    expect(current).toEqual([
      expect.objectContaining({ id: first.body.live_class_id, group_id: groupId }),
    ]);

    const second = await t.post('live-class/start', { group_id: groupId }, teacher);
    expect(second.status).toBe(409);
    // The code, not the Arabic message, is what lets a client word the refusal, and pair
    // its own record of the write with the server's item.
    expect(second.body).toMatchObject({
      code: 'class_running',
      conflict: { id: expect.any(Number) },
    });
    // The refused start must leave no second class behind.
    expect(await data('live-class/current', teacher)).toHaveLength(1);
    // The refusal is also filed for the teacher under the id just answered, and its entity is the
    // class that was already running.
    expect(await data('sync/conflicts', teacher)).toEqual([
      expect.objectContaining({
        id: (second.body.conflict as { id: number }).id,
        code: 'class_running',
        entity_type: 'live_class',
        entity_id: first.body.live_class_id,
      }),
    ]);
  });

  it('starts again once the running class has ended', async () => {
    const groupId = await firstGroupId(teacher);
    const first = await t.post('live-class/start', { group_id: groupId }, teacher);
    await t.post('live-class/end', { live_class_id: first.body.live_class_id }, teacher);
    const again = await t.post('live-class/start', { group_id: groupId }, teacher);
    expect(again.body.ok).toBe(true);
    // A restart makes a new class with its own id; it does not reopen the ended one.
    expect(again.body.live_class_id).not.toBe(first.body.live_class_id);
  });
});

describe('a class id in the path', () => {
  it.each(['abc', '1.5', '0', '-1'])('refuses %p as not a class', async (id) => {
    const res = await t.get(`live-class/${id}/students`, teacher2);
    // Any 4xx will do, but a 500 fails, so a malformed id must be refused before it causes a
    // server error.
    expect(res.status).toBeGreaterThanOrEqual(400);
    expect(res.status).toBeLessThan(500);
    expect(res.body.ok).toBe(false);
  });

  it('takes the id the current list answered, as a whole number', async () => {
    const [running] = await data('live-class/current', teacher2);
    const res = await t.post(
      `live-class/${String(running!.id)}/event`,
      { student_id: 2, event_type: 'participation', value: '+1' },
      teacher2,
    );
    expect(res.body).toMatchObject({ ok: true, data: { participation_count: 1 } });
  });
});

describe('an ended class', () => {
  it('says it ended and keeps its marks and points as they were', async () => {
    const [running] = await data('live-class/current', teacher2);
    const id = String(running!.id);
    // Marked late while the class still runs, so the later attempt at "present" would show if it
    // were stored.
    await t.post(`live-class/${id}/attendance`, { student_id: 2, status: 'late' }, teacher2);
    await t.post('live-class/end', { live_class_id: running!.id }, teacher2);

    const read = await t.get(`live-class/${id}/students`, teacher2);
    expect(read.body).toMatchObject({ ok: true, live_class_status: 'ended' });
    expect(typeof read.body.ended_at).toBe('string');
    for (const [path, body] of [
      ['attendance', { student_id: 2, status: 'present' }],
      ['event', { student_id: 2, event_type: 'participation', value: '+1' }],
    ] as const) {
      const res = await t.post(`live-class/${id}/${path}`, body, teacher2);
      expect(res.status).toBe(422);
      expect(res.body).toMatchObject({ ok: false, code: 'live_class_ended' });
    }
    // Had either refused write gone through, this would read "present" or a count of 1.
    const after = (await data(`live-class/${id}/students`, teacher2)).find((s) => s.id === 2);
    expect(after).toMatchObject({ attendance_status: 'late', participation_count: 0 });
  });
});
