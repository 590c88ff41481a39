import { stamp } from '../context';
import { at, group, ref, student, user, type SeedTable } from './rows';

// How long the second teacher's class has been running when the demo starts.
const RUNNING_CLASS_AGE_MS = 20 * 60_000;

/** Live classes: the first teacher's last class has ended, so starting one is the first thing
 * that works; the second teacher is in the middle of a class, to show a running one. */
export function teacherTables(): SeedTable[] {
  return [
    {
      table: 'live_classes',
      rows: [
        {
          $key: 'ended',
          tenant_id: 1,
          group_id: group('math'),
          teacher_id: user('teacher'),
          started_at: at(-2, 16),
          ended_at: at(-2, 17, 30),
          status: 'ended',
          version: 2,
        },
        {
          $key: 'running',
          tenant_id: 1,
          group_id: group('physics'),
          teacher_id: user('teacher2'),
          started_at: stamp(new Date(Date.now() - RUNNING_CLASS_AGE_MS)),
          status: 'running',
        },
      ],
    },
    {
      table: 'live_class_attendance',
      rows: [
        {
          live_class_id: ref('live_classes', 'ended'),
          student_id: student('s1'),
          status: 'present',
          captured_at: at(-2, 16, 2),
        },
        {
          live_class_id: ref('live_classes', 'running'),
          student_id: student('s2'),
          status: 'present',
          captured_at: stamp(new Date(Date.now() - RUNNING_CLASS_AGE_MS / 2)),
        },
      ],
    },
    {
      table: 'live_class_events',
      rows: [
        {
          live_class_id: ref('live_classes', 'ended'),
          student_id: student('s1'),
          event_type: 'participation',
          value: '+1',
          captured_at: at(-2, 16, 10),
          created_at: at(-2, 16, 10),
        },
      ],
    },
  ];
}
