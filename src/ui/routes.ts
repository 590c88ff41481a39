import {
  getStateFromPath,
  type LinkingOptions,
  type PathConfigMap,
  useNavigation,
} from '@react-navigation/native';
import type { NativeStackNavigationProp } from '@react-navigation/native-stack';

/**
 * The root stack. The gate decides the first screen; signing in and out replace the
 * stack, and the More tab pushes its screens on top of the shell.
 */
export type RootStackParamList = {
  gate: undefined;
  login: undefined;
  /** The signed-in home; `tab` names the tab shown, so a reload stays on it. */
  shell: { tab?: string } | undefined;
  appSettings: undefined;
  offlineCenter: undefined;
  syncConflicts: undefined;
  /** One exam, taken on the device, by its id; the runner finds its record in the list. */
  examRunner: { examId: string };
  notifications: undefined;
  content: undefined;
  homework: undefined;
  messages: undefined;
  billing: undefined;
  children: undefined;
  approvals: undefined;
  support: undefined;
  /** One support ticket and its replies, by the id the server gave it. */
  supportTicket: { ticketId: string };
  aiChat: undefined;
  student360: undefined;
  smartServices: undefined;
  teacherCenter: undefined;
  liveClass: undefined;
  /** One running live class, by the whole-number id the server gave it. */
  liveClassDetail: { liveClassId: number };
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

/**
 * The one list of root routes and their web addresses: the navigator, the address bar
 * and the tests all read it, so a new screen is added here once.
 */
// Required: a route left out of this list would open nowhere in the tests or the browser.
const ROUTE_PATHS: Required<PathConfigMap<RootStackParamList>> = {
  gate: '',
  login: 'login',
  shell: 'home/:tab?',
  appSettings: 'settings',
  offlineCenter: 'offline',
  syncConflicts: 'offline/conflicts',
  examRunner: { path: 'exam/:examId', parse: { examId: idFromAddress } },
  notifications: 'notifications',
  content: 'content',
  homework: 'homework',
  messages: 'messages',
  billing: 'billing',
  children: 'children',
  approvals: 'approvals',
  support: 'support',
  supportTicket: { path: 'support/:ticketId', parse: { ticketId: idFromAddress } },
  aiChat: 'assistant',
  student360: 'student-360',
  smartServices: 'smart-services',
  teacherCenter: 'teacher',
  liveClass: 'live-class',
  liveClassDetail: {
    path: 'live-class/:liveClassId',
    parse: { liveClassId: wholeIdFromAddress },
  },
};

export const ROOT_ROUTES = Object.keys(ROUTE_PATHS) as RootRoute[];

// The screens a session starts on; every other one is opened on top of them.
const START_ROUTES = new Set<string>(['gate', 'login', 'shell']);

/**
 * Addresses for the web: Back goes back, a reload keeps the screen, and a screen can be
 * linked. A linked screen opens over the gate, so Back from it reaches the app's start,
 * and the gate still sends a signed-out user to the login.
 */
export const linking: LinkingOptions<RootStackParamList> = {
  prefixes: [],
  config: { screens: ROUTE_PATHS },
  getStateFromPath(path, options) {
    const state = getStateFromPath(path, options);
    const route = state?.routes[state.routes.length - 1];
    if (!state || !route || START_ROUTES.has(route.name)) return state;
    return { ...state, index: 1, routes: [{ name: 'gate' }, route] };
  },
};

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
