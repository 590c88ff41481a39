import { useEffect, useEffectEvent, useRef, useState } from 'react';

import { AppState, StyleSheet, View } from 'react-native';

import { useIsFocused } from '@react-navigation/native';
import { Icon } from 'react-native-paper';

import { Api, type Envelope } from 'src/core/api';
import { AppConfig } from 'src/core/app_config';
import { zonedIsoString } from 'src/core/local_time';
import { readMap, readText } from 'src/core/readers';
import { envelopeMessage } from 'src/i18n/envelope_message';
import { formatDateTime } from 'src/i18n/format';
import { t } from 'src/i18n/i18n';
import { statusWord } from 'src/i18n/status';
import { platform } from 'src/platform';
import type { CameraAccess } from 'src/platform/ports';
import { Card } from 'src/ui/card';
import { Heading } from 'src/ui/heading';
import { PendingCard } from 'src/ui/pending_card';
import { ScreenFrame } from 'src/ui/screen_frame';
import { Text } from 'src/ui/text';
import type { Theme } from 'src/ui/theme';
import { useAppTheme, useThemedStyles } from 'src/ui/theme';
import { useMounted } from 'src/ui/use_mounted';
import { usePendingWrites } from 'src/ui/use_pending_writes';
import { useRole } from 'src/ui/use_role';

import { CameraAccessCard } from './camera_access_card';
import { CentreLessons } from './centre_lessons';
import { ChildrenAttendance } from './children_attendance';
import { lessonOfCode } from './lesson_code';
import { ManualCodeCard } from './manual_code_card';
import { TeacherLessons } from './teacher_lessons';
import { normaliseLessonCode } from '../../../shared/lesson_code';

const CHECKIN_PATH = 'attendance/checkin';
// The camera keeps reporting a code while it stays in view: this long after each answer
// it is dropped, then sent again.
const BUSY_AFTER_ANSWER_MS = 3_000;
const MESSAGE_ICON_DP = 28;
const MESSAGE_GAP_DP = 10;
const LOCK_ICON_DP = 64;
const LOCK_GAP_DP = 14;
const LOCK_SPACE_DP = 28;

/**
 * The lesson token in a scanned text: the "token" query parameter of an address that has
 * one, else the text unchanged. A query that does not decode counts as no parameters.
 */
export function lessonToken(scanned: string): string {
  const start = scanned.indexOf('?');
  if (start < 0) return scanned;
  const end = scanned.indexOf('#', start);
  const query = scanned.slice(start + 1, end < 0 ? undefined : end);
  try {
    for (const pair of query.split('&')) {
      const split = pair.indexOf('=');
      const name = decodeURIComponent(
        (split < 0 ? pair : pair.slice(0, split)).replace(/\+/g, ' '),
      );
      if (name !== 'token') continue;
      return split < 0 ? '' : decodeURIComponent(pair.slice(split + 1).replace(/\+/g, ' '));
    }
  } catch {
    // A malformed escape: the text is not an address we can read parameters from.
  }
  return scanned;
}

/** Now, with the device's zone: the centre may keep another one, and reads it from this. */
function scanTime(): string {
  const clock = platform().clock;
  const now = clock.now();
  return zonedIsoString(now, clock.utcOffsetMinutes(now));
}

/** The lesson in words: its title when the server named it, and its start. */
function lessonWords(title: string, start: string): string {
  const time = formatDateTime(start);
  return title === ''
    ? t('attendance.lessonAt', { time })
    : t('attendance.lessonNamed', { title, time });
}

/** The moment a check-in was counted at, in words, with its lesson when it is named. */
function countedWords(title: string, countedAt: string): string {
  const time = formatDateTime(countedAt);
  return title === ''
    ? t('attendance.countedAt', { time })
    : t('attendance.countedNamed', { title, time });
}

/**
 * The lesson line under an answer: when the scan was counted, which decided present or
 * late; from an older centre, the lesson's start. Empty when nothing names either.
 */
function lessonLine(res: Envelope, codeStart: string | undefined): string {
  if (res.ok !== true) return '';
  const title = readText(res, 'lesson_title') || readText(readMap(res, 'data'), 'group_name');
  // One waiting for the teacher is not counted yet: its line names the lesson only.
  const countedAt =
    readText(res, 'status') === 'pending_confirmation' ? '' : readText(res, 'counted_at');
  if (countedAt !== '') return countedWords(title, countedAt);
  const start = readText(res, 'lesson_start') || (codeStart ?? '');
  if (start === '') return title;
  return lessonWords(title, start);
}

function answerLine(res: Envelope): string {
  // Tested first: a check-in queued offline answers ok as well.
  if (res.queued === true) return t('attendance.queued');
  // Arrived long after its code's time: kept, but counted only once the teacher confirms.
  if (res.ok === true && readText(res, 'status') === 'pending_confirmation') {
    return t('attendance.waitingForTeacher');
  }
  if (res.ok === true)
    return t('attendance.recorded', { status: statusWord('attendance', readText(res, 'status')) });
  return envelopeMessage(res) || t('attendance.refused');
}

/** The administration's lock on attendance, the camera or scanning; null when all are on. */
function lockText(): string | null {
  if (!AppConfig.enabled('nav_attendance')) return t('attendance.attendanceOff');
  if (!AppConfig.policy('camera_enabled', true)) return t('attendance.cameraOff');
  if (!AppConfig.policy('qr_enabled', true)) return t('attendance.qrOff');
  return null;
}

// Unknown at a cold start counts as in front: the app is starting to be seen.
function isForegroundState(state: unknown): boolean {
  return state !== 'background' && state !== 'inactive';
}

type Props = {
  /** The shell keeps every tab mounted; the camera runs only while this tab is the one seen. */
  isShown: boolean;
};

/**
 * The attendance tab as each role needs it: a student checks in; a teacher finds today's
 * lessons and their live classes; a parent follows the children; staff read where
 * attendance is kept.
 */
export function AttendanceScreen({ isShown }: Props) {
  const role = useRole();
  if (role === undefined) return <ScreenFrame progress />;
  if (role === 'student') return <StudentCheckIn isShown={isShown} />;
  if (role === 'teacher') return <TeacherLessons />;
  if (role === 'parent') return <ChildrenAttendance />;
  return <CentreLessons />;
}

/**
 * A student's check-in: a live camera whose every QR code read becomes a check-in for the
 * lesson it names, sent now or kept in the outbox until the connection returns; once per
 * lesson, and by a typed code where the camera cannot read it.
 */
function StudentCheckIn({ isShown }: Props) {
  const th = useAppTheme();
  const styles = useThemedStyles(makeStyles);
  const mounted = useMounted();
  const [message, setMessage] = useState<string>(() => t('attendance.prompt'));
  const [lesson, setLesson] = useState('');
  const [access, setAccess] = useState<CameraAccess | undefined>(undefined);
  const [isForeground, setIsForeground] = useState(() => isForegroundState(AppState.currentState));
  const pending = usePendingWrites(CHECKIN_PATH);
  const waiting = pending.writes.filter((write) => write.failure === undefined).length;
  const refused = pending.writes.filter((write) => write.failure !== undefined);
  // A ref, not state: codes arrive many times a second and must see the change at once.
  const busy = useRef(false);
  const busyTimer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  // Lessons checked in (or queued) from this tab, by lesson identity, with their words.
  const recorded = useRef(new Map<string, string>());
  const hasAsked = useRef(false);
  const lock = lockText();
  const scanner = platform().qrScanner;
  // A screen pushed over the shell leaves every tab mounted beneath it.
  const isFocused = useIsFocused();
  // The preview exists only while seen: Android keeps a mounted camera open.
  const isSeen = isShown && isFocused && isForeground;

  async function askForCamera() {
    const answer = await scanner.requestAccess();
    if (mounted()) setAccess(answer);
  }

  // Asked when the tab is first seen, not when the shell mounts it among the others.
  useEffect(() => {
    if (!isShown || lock !== null || hasAsked.current) return;
    hasAsked.current = true;
    void askForCamera();
  });

  useEffect(() => {
    const subscription = AppState.addEventListener('change', (next) => {
      setIsForeground(isForegroundState(next));
    });
    return () => subscription.remove();
  }, []);

  // Back from the system settings, a refusal may have been lifted; asking again shows no
  // dialog where the answer is already settled. Only a return to the foreground or to the
  // tab asks, not every change of the answer.
  const askAgainIfBlocked = useEffectEvent(() => {
    if (access === 'blocked') void askForCamera();
  });
  useEffect(() => {
    if (isForeground && isShown) askAgainIfBlocked();
  }, [isForeground, isShown]);

  useEffect(() => () => clearTimeout(busyTimer.current), []);

  function detect(codes: string[]) {
    const text = codes[0];
    if (text) void submit(text);
  }

  /** The words of a lesson already checked in or waiting in the outbox; undefined if neither. */
  function alreadyRecorded(identity: string): string | undefined {
    const known = recorded.current.get(identity);
    if (known !== undefined) return known;
    const queued = pending.writes.find(
      (write) =>
        write.failure === undefined &&
        lessonOfCode(readText(write.body, 'token'))?.identity === identity,
    );
    if (queued === undefined) return undefined;
    return lessonWords('', lessonOfCode(readText(queued.body, 'token'))?.start ?? '');
  }

  async function submit(scanned: string) {
    if (busy.current) return;
    if (!AppConfig.enabled('nav_attendance')) return;
    // A short code typed from the centre's screen names its lesson only to the server.
    const shortCode = normaliseLessonCode(scanned);
    const token = shortCode === undefined ? lessonToken(scanned) : '';
    const code = lessonOfCode(token);
    const already = code && alreadyRecorded(code.identity);
    if (already !== undefined) {
      // The camera sees the same code for as long as it is held up: one check-in per lesson.
      setMessage(t('attendance.already', { lesson: already }));
      setLesson('');
      return;
    }
    busy.current = true;
    const res = await Api.post(CHECKIN_PATH, {
      ...(shortCode === undefined ? { token } : { code: shortCode }),
      captured_at: scanTime(),
    });
    const line = lessonLine(res, code?.start);
    if (code && (res.ok === true || res.queued === true)) {
      recorded.current.set(code.identity, line || lessonWords('', code.start));
    }
    // Left meanwhile: nothing reads the flag any more, and no timer may outlive the tab.
    if (!mounted()) return;
    busyTimer.current = setTimeout(() => {
      busy.current = false;
    }, BUSY_AFTER_ANSWER_MS);
    setMessage(answerLine(res));
    setLesson(res.queued === true ? '' : line);
  }

  // Typed by hand: the camera's three-second pause is not for this; a request in flight is.
  function submitTyped(text: string) {
    if (busy.current) clearTimeout(busyTimer.current);
    busy.current = false;
    void submit(text);
  }

  if (lock !== null) {
    return (
      <ScreenFrame>
        <View style={styles.lockPlace}>
          <Card style={styles.lockCard}>
            <View accessible style={styles.lockBody}>
              <Icon source="lock" size={LOCK_ICON_DP} color={th.color.muted} />
              <Heading level={1} style={styles.lockText}>
                {lock}
              </Heading>
            </View>
          </Card>
        </View>
      </ScreenFrame>
    );
  }

  const Preview = scanner.Preview;
  return (
    <ScreenFrame>
      <View style={styles.camera}>
        {access === 'granted' ? (
          <View
            accessible
            accessibilityRole="image"
            accessibilityLabel={t('attendance.preview')}
            style={styles.fill}
          >
            {isSeen ? <Preview onCodes={detect} style={styles.fill} /> : null}
          </View>
        ) : (
          <CameraAccessCard
            access={access}
            canOpenSettings={scanner.canOpenSettings}
            onAsk={() => void askForCamera()}
            onOpenSettings={() => void scanner.openSettings()}
          />
        )}
      </View>
      <View style={styles.below}>
        <Card>
          <View accessible accessibilityLiveRegion="polite" style={styles.messageRow}>
            <Icon source="qrcode-scan" size={MESSAGE_ICON_DP} color={th.color.primary} />
            <View style={styles.messageText}>
              {/* What to do, or what came of a scan: the tab's title while the camera
                  runs; the camera's card above is titled otherwise. */}
              {access === 'granted' ? (
                <Heading level={1} style={styles.message}>
                  {message}
                </Heading>
              ) : (
                <Text style={styles.message}>{message}</Text>
              )}
              {lesson !== '' ? <Text style={styles.lesson}>{lesson}</Text> : null}
            </View>
          </View>
          {waiting > 0 ? (
            <Text style={styles.waiting}>{t('offlineCenter.pending', { count: waiting })}</Text>
          ) : null}
        </Card>
        <ManualCodeCard onSubmit={submitTyped} />
        {refused.map((write) => (
          <PendingCard
            key={write.id}
            write={write}
            title={t('attendance.checkin')}
            lines={[formatDateTime(readText(write.body, 'captured_at'))]}
            onRetry={(shown) => void pending.retry(shown)}
            onDiscard={(shown) => void pending.discard(shown)}
          />
        ))}
      </View>
    </ScreenFrame>
  );
}

const makeStyles = (th: Theme) =>
  StyleSheet.create({
    camera: {
      flex: 1,
      borderRadius: th.radius.lg,
      overflow: 'hidden',
      backgroundColor: th.color.viewfinder,
    },
    fill: { flex: 1 },
    below: { padding: th.space.md },
    messageRow: {
      flexDirection: 'row',
      alignItems: 'center',
      gap: MESSAGE_GAP_DP,
      padding: th.space.md,
    },
    messageText: { flex: 1, gap: th.space.xs },
    message: { ...th.type.body, color: th.color.text, fontWeight: '700' },
    lesson: { ...th.type.body, color: th.color.text },
    waiting: {
      ...th.type.caption,
      color: th.color.muted,
      paddingHorizontal: th.space.md,
      paddingBottom: th.space.md,
    },
    lockPlace: { flex: 1, justifyContent: 'center' },
    // Both margins spelled out: the card's own horizontal margin would win over `margin`.
    lockCard: {
      marginHorizontal: LOCK_SPACE_DP,
      marginVertical: LOCK_SPACE_DP,
      padding: LOCK_SPACE_DP,
    },
    lockBody: { alignItems: 'center', gap: LOCK_GAP_DP },
    lockText: {
      ...th.type.bodyLarge,
      color: th.color.text,
      fontWeight: '800',
      textAlign: 'center',
    },
  });
