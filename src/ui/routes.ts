import { useNavigation } from '@react-navigation/native';
import type { NativeStackNavigationProp } from '@react-navigation/native-stack';

/**
 * The parameters of the root routes that take some; every other route takes none. The
 * routes themselves, with their addresses and screens, are the screens' route table, which
 * fills `ReactNavigation.RootParamList` from its rows and these types.
 */
export type RouteParams = {
  /** The signed-in home; `tab` names the tab shown, so a reload stays on it. */
  shell: { tab?: string } | undefined;
  /** The messages; `person` opens the thread with that user id, as a notification does. */
  messages: { person?: string } | undefined;
  /** One exam, taken on the device, by its id; the runner finds its record in the list. */
  examRunner: { examId: string };
  /** One support ticket and its replies, by the id the server gave it. */
  supportTicket: { ticketId: string };
  /** One running live class, by the whole-number id the server gave it. */
  liveClassDetail: { liveClassId: number };
  /** One of a teacher's groups: roster, results and hand-ins, by its whole-number id. */
  groupDetail: { groupId: number };
  /** A student's exam scores and homework marks; a student's own without an id. */
  studentResults: { studentId?: number } | undefined;
  /** A student's lessons and their marks; a student's own without an id. */
  attendanceHistory: { studentId?: number } | undefined;
  /** One of today's lessons, by its group's whole-number id, as the staff follow it. */
  lessonAttendance: { groupId: number };
};

/**
 * The root stack. The gate decides the first screen; signing in and out replace the
 * stack, and the More tab pushes its screens on top of the shell.
 */
// Mapped into a type alias: the navigators want a plain object type, which an interface is not.
export type RootStackParamList = {
  [R in keyof ReactNavigation.RootParamList]: ReactNavigation.RootParamList[R];
};

export type RootRoute = keyof RootStackParamList;

const ADDRESS_ID = /^[A-Za-z0-9_-]{1,64}$/;
const ADDRESS_WHOLE_NUMBER = /^[1-9][0-9]{0,14}$/;

/**
 * An id from a web address, which anyone can write: letters, digits, "_" and "-" only, or
 * the empty text, which a screen reads as nothing to open.
 */
export function idFromAddress(text: string): string {
  return ADDRESS_ID.test(text) ? text : '';
}

/** A positive whole-number id from a web address, or 0 (nothing to open). */
export function wholeIdFromAddress(text: string): number {
  return ADDRESS_WHOLE_NUMBER.test(text) ? Number(text) : 0;
}

/** The routes that take no parameters, which `replaceStack` and plain pushes can name. */
export type PlainRoute = {
  [R in RootRoute]: undefined extends RootStackParamList[R] ? R : never;
}[RootRoute];

export type RootNavigation = NativeStackNavigationProp<RootStackParamList>;

export function useRootNavigation(): RootNavigation {
  return useNavigation<RootNavigation>();
}

/**
 * Makes `route` the only screen on the stack, so back cannot return to what was there:
 * login to shell after signing in, shell to login after a logout.
 */
export function replaceStack(navigation: RootNavigation, route: PlainRoute): void {
  navigation.reset({ index: 0, routes: [{ name: route }] });
}
