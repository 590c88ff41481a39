import { Api, type Envelope } from 'src/core/api';
import { apiPath } from 'src/core/api_path';
import { localSecondsText } from 'src/core/local_time';
import type { Json } from 'src/core/readers';
import { platform } from 'src/platform';

export type Mark = 'present' | 'late' | 'absent';
export type EventType = 'participation' | 'note' | 'checkout';

// The teacher's local time to the second: the centre reads it as the classroom's clock.
const capturedAt = () => localSecondsText(new Date(platform().clock.now()));

/** Marks a student of the class; queued while offline like every write. */
export function sendMark(liveClassId: number, student: Json, status: Mark): Promise<Envelope> {
  return Api.post(apiPath('live-class', liveClassId, 'attendance'), {
    student_id: student.id,
    status,
    captured_at: capturedAt(),
  });
}

/** Records a point, a note or a student leaving; queued while offline like every write. */
export function sendEvent(
  liveClassId: number,
  student: Json,
  eventType: EventType,
  value: string,
): Promise<Envelope> {
  return Api.post(apiPath('live-class', liveClassId, 'event'), {
    student_id: student.id,
    event_type: eventType,
    value,
    captured_at: capturedAt(),
  });
}
