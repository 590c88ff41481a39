import { useNavigation } from '@react-navigation/native';
import type { NativeStackNavigationProp } from '@react-navigation/native-stack';

import type { Json } from 'src/core/readers';

/**
 * The root stack. The gate decides the first screen; signing in and out replace the
 * stack, and the More tab pushes its screens on top of the shell.
 */
export type RootStackParamList = {
  gate: undefined;
  login: undefined;
  shell: undefined;
  /** Stands in for a section that is not built yet, titled as the tile that opened it. */
  comingSoon: { title: string };
  appSettings: undefined;
  offlineCenter: undefined;
  syncConflicts: undefined;
  /** One exam, taken on the device; the record is the exams list's element. */
  examRunner: { exam: Json };
  notifications: undefined;
  content: undefined;
  homework: undefined;
  messages: undefined;
  billing: undefined;
  children: undefined;
  approvals: undefined;
  support: undefined;
  aiChat: undefined;
  student360: undefined;
  smartServices: undefined;
  teacherCenter: undefined;
  liveClass: undefined;
  /** One running live class, by the whole-number id the server gave it, under its title. */
  liveClassDetail: { liveClassId: number; title: string };
};

export type RootRoute = keyof RootStackParamList;

/** The routes that take no parameters, which `replaceStack` and plain pushes can name. */
export type PlainRoute = {
  [R in RootRoute]: RootStackParamList[R] extends undefined ? R : never;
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
