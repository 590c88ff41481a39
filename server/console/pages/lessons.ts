import type { FastifyInstance } from 'fastify';
import QRCode from 'qrcode';

import { SLOT_MS } from '../../../shared/lesson_code';
import { EARLY_MINUTES, MINUTE_MS, holds } from '../../checkin_rules';
import { all, one } from '../../db';
import {
  alwaysRunningGroupId,
  currentOrNextLesson,
  issueLessonToken,
  lessonCode,
  scheduledLessons,
  slotOf,
  slotStart,
  type LessonWindow,
} from '../../lesson_tokens';
import type { Body, ConsolePages } from '../page';

/** Seconds until the next code slot begins: when a page of codes reloads itself. */
function secondsToNextSlot(now: Date): number {
  const next = slotStart(slotOf(now) + 1).getTime();
  return Math.min(SLOT_MS / 1000, Math.max(1, Math.ceil((next - now.getTime()) / 1000)));
}

/** Today's lessons with the running ones' codes, and one group's code for a projector. */
export function lessonsPage(app: FastifyInstance, { ctx, page, staffOnly }: ConsolePages) {
  /** A lesson as a card: its code for the slot of `now` while it runs, else when it opens. */
  async function lessonCard(group: Record<string, unknown>, lesson: LessonWindow, now: Date) {
    const running = holds(lesson, now);
    const token = running ? issueLessonToken(ctx.db, lesson, slotOf(now)) : undefined;
    // Shown in two halves of three, which are easier to read out and type; spaces do not count.
    const code = running ? lessonCode(ctx.db, lesson, slotOf(now)).replace(/^(...)/, '$1 ') : '';
    return {
      groupId: Number(group.id),
      group: String(group.name),
      room: String(group.room_name ?? ''),
      lesson,
      running,
      // A demo start's lesson that runs at any hour: the page says so, not to puzzle anyone.
      isAlwaysRunning: Number(group.id) === alwaysRunningGroupId(ctx.db),
      token,
      code,
      svg: token ? await QRCode.toString(token, { type: 'svg', margin: 2 }) : undefined,
      opensAt: new Date(lesson.start.getTime() - EARLY_MINUTES * MINUTE_MS),
    };
  }

  app.get('/lessons', async (request, reply) => {
    const session = staffOnly(request, reply);
    if (!session) return reply;
    const now = ctx.now();
    const groups = all(
      ctx.db,
      'SELECT * FROM groups WHERE tenant_id = ? ORDER BY name',
      session.account.tenant_id,
    );
    // Today's lessons that have not ended; for the other groups, their next lesson.
    const lessons = groups.flatMap((group) => {
      const today = scheduledLessons(ctx.db, group, now).filter((l) => l.end > now);
      const next = today.length > 0 ? [] : [currentOrNextLesson(ctx.db, group, now)];
      return [...today, ...next.flatMap((l) => (l ? [l] : []))].map((lesson) => ({
        group,
        lesson,
      }));
    });
    const cards = await Promise.all(lessons.map((l) => lessonCard(l.group, l.lesson, now)));
    return page(request, reply, 'lessons', session, {
      running: cards.filter((c) => c.running),
      upcoming: cards.filter((c) => !c.running),
      refreshSeconds: secondsToNextSlot(now),
    });
  });

  // One group's running code, full screen for a projector; it reloads for each new code.
  app.get('/lessons/:group/show', async (request, reply) => {
    const session = staffOnly(request, reply);
    if (!session) return reply;
    const now = ctx.now();
    // One spelling per group: "1abc", "1e0" or " 1" would each open group 1.
    const id = String((request.params as Body).group);
    if (!/^[1-9]\d{0,15}$/.test(id)) return reply.callNotFound();
    const group = one(
      ctx.db,
      'SELECT * FROM groups WHERE id = ? AND tenant_id = ?',
      Number(id),
      session.account.tenant_id,
    );
    if (!group) return reply.callNotFound();
    const lesson = scheduledLessons(ctx.db, group, now).find((l) => holds(l, now));
    return page(request, reply, 'projector', session, {
      bare: true,
      card: lesson ? await lessonCard(group, lesson, now) : undefined,
      group: String(group.name),
      refreshSeconds: secondsToNextSlot(now),
    });
  });
}
