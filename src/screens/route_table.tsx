import type { ComponentType } from 'react';

import { getStateFromPath, type LinkingOptions } from '@react-navigation/native';

import { BILLING_ROLES } from 'src/core/roles';
import type { Catalog } from 'src/i18n/ar';
import { lazyScreen } from 'src/ui/lazy_screen';
import {
  idFromAddress,
  type PlainRoute,
  type RootRoute,
  type RootStackParamList,
  type RouteParams,
  wholeIdFromAddress,
} from 'src/ui/routes';

/** What a More tile serves: tiles are drawn in one titled card per section. */
export type TileSection =
  'studies' | 'family' | 'teaching' | 'learning' | 'money' | 'communication' | 'app';

/** The More tab's tile that opens a route. */
export type MoreTile = {
  /** Also the remote control that hides, locks, renames and reorders the tile. */
  key: keyof Catalog['more']['tiles'];
  section: TileSection;
  icon: string;
  order: number;
  subtitle?: keyof Catalog['more']['subtitles'];
  /** The roles that see it; every role when absent. */
  roles?: ReadonlySet<string>;
};

type Row = {
  /** The web address, with `:name` for each parameter. */
  path: string;
  /** Reads each parameter from the address, which anyone can write. */
  parse?: Record<string, (text: string) => unknown>;
} & (
  | {
      /** Loaded on its first opening, off the first paint. */
      screen: ComponentType;
      tile?: MoreTile;
    }
  | {
      /** A screen a session starts on: the root draws it from the first paint. */
      start: true;
    }
);

const STUDENT = new Set(['student']);
const PARENT = new Set(['parent']);
const TEACHER = new Set(['teacher']);

/**
 * Every root route: its web address, its screen and its More tile. The navigator, the
 * address bar, the More tab and the tests all read it, so a new screen is added here once.
 * Tiles are in their collection order: equal sort orders keep it.
 */
export const ROUTE_TABLE = {
  gate: { path: '', start: true },
  login: { path: 'login', start: true },
  shell: { path: 'home/:tab?', start: true },
  student360: {
    path: 'student-360',
    screen: lazyScreen(() => import('./family/student360_screen'), 'Student360Screen'),
    tile: {
      key: 'student360',
      section: 'studies',
      icon: 'creation',
      order: 100,
      subtitle: 'student360',
      roles: STUDENT,
    },
  },
  smartServices: {
    path: 'smart-services',
    screen: lazyScreen(() => import('./smart/smart_services_screen'), 'SmartServicesScreen'),
    tile: {
      key: 'smart_services',
      section: 'studies',
      icon: 'hub-outline',
      order: 130,
      subtitle: 'smart_services',
      roles: STUDENT,
    },
  },
  children: {
    path: 'children',
    screen: lazyScreen(() => import('./family/children_screen'), 'ChildrenScreen'),
    tile: {
      key: 'children',
      section: 'family',
      icon: 'human-male-female-child',
      order: 110,
      subtitle: 'children',
      roles: PARENT,
    },
  },
  studentResults: {
    path: 'results/:studentId?',
    parse: { studentId: wholeIdFromAddress },
    screen: lazyScreen(() => import('./family/student_results_screen'), 'StudentResultsScreen'),
    tile: {
      key: 'my_results',
      section: 'studies',
      icon: 'chart-box-outline',
      order: 105,
      roles: STUDENT,
    },
  },
  attendanceHistory: {
    path: 'attendance-history/:studentId?',
    parse: { studentId: wholeIdFromAddress },
    screen: lazyScreen(
      () => import('./attendance/attendance_history_screen'),
      'AttendanceHistoryScreen',
    ),
    tile: {
      key: 'attendance_history',
      section: 'studies',
      icon: 'calendar-check-outline',
      order: 106,
      roles: STUDENT,
    },
  },
  lessonAttendance: {
    path: 'lesson-attendance/:groupId',
    parse: { groupId: wholeIdFromAddress },
    screen: lazyScreen(
      () => import('./attendance/lesson_attendance_screen'),
      'LessonAttendanceScreen',
    ),
  },
  approvals: {
    path: 'approvals',
    screen: lazyScreen(() => import('./family/approvals_screen'), 'ApprovalsScreen'),
    tile: {
      key: 'approvals',
      section: 'family',
      icon: 'format-list-checks',
      order: 120,
      subtitle: 'approvals',
      roles: PARENT,
    },
  },
  teacherCenter: {
    path: 'teacher',
    screen: lazyScreen(() => import('./teacher/teacher_center_screen'), 'TeacherCenterScreen'),
    tile: {
      key: 'teacher_center',
      section: 'teaching',
      icon: 'school-outline',
      order: 140,
      subtitle: 'teacher_center',
      roles: TEACHER,
    },
  },
  groupDetail: {
    path: 'groups/:groupId',
    parse: { groupId: wholeIdFromAddress },
    screen: lazyScreen(() => import('./teacher/group_screen'), 'GroupScreen'),
  },
  liveClass: {
    path: 'live-class',
    screen: lazyScreen(
      () => import('./teacher/teacher_live_class_screen'),
      'TeacherLiveClassScreen',
    ),
    tile: {
      key: 'live_class',
      section: 'teaching',
      icon: 'broadcast',
      order: 150,
      subtitle: 'live_class',
      roles: TEACHER,
    },
  },
  pastClasses: {
    path: 'past-classes',
    screen: lazyScreen(() => import('./teacher/past_classes_screen'), 'PastClassesScreen'),
    tile: { key: 'past_classes', section: 'teaching', icon: 'history', order: 155, roles: TEACHER },
  },
  liveClassDetail: {
    path: 'live-class/:liveClassId',
    parse: { liveClassId: wholeIdFromAddress },
    screen: lazyScreen(
      () => import('./teacher/teacher_live_class_detail_screen'),
      'TeacherLiveClassDetailScreen',
    ),
  },
  content: {
    path: 'content',
    screen: lazyScreen(() => import('./learning/content_screen'), 'ContentScreen'),
    tile: { key: 'content', section: 'learning', icon: 'book-open-variant', order: 160 },
  },
  homework: {
    path: 'homework',
    screen: lazyScreen(() => import('./learning/homework_screen'), 'HomeworkScreen'),
    tile: { key: 'homework', section: 'learning', icon: 'clipboard-text-outline', order: 170 },
  },
  examRunner: {
    path: 'exam/:examId',
    parse: { examId: idFromAddress },
    screen: lazyScreen(() => import('./learning/exam_runner_screen'), 'ExamRunnerScreen'),
  },
  billing: {
    path: 'billing',
    screen: lazyScreen(() => import('./family/billing_screen'), 'BillingScreen'),
    tile: {
      key: 'billing',
      section: 'money',
      icon: 'wallet-outline',
      order: 180,
      roles: BILLING_ROLES,
    },
  },
  messages: {
    path: 'messages',
    screen: lazyScreen(() => import('./comms/messages_screen'), 'MessagesScreen'),
    tile: { key: 'messages', section: 'communication', icon: 'chat-outline', order: 190 },
  },
  notifications: {
    path: 'notifications',
    screen: lazyScreen(() => import('./comms/notifications_screen'), 'NotificationsScreen'),
    tile: { key: 'notifications', section: 'communication', icon: 'bell-outline', order: 200 },
  },
  offlineCenter: {
    path: 'offline',
    screen: lazyScreen(() => import('./offline/offline_center_screen'), 'OfflineCenterScreen'),
    tile: {
      key: 'offline_center',
      section: 'app',
      icon: 'cloud-sync-outline',
      order: 210,
      subtitle: 'offline_center',
    },
  },
  syncConflicts: {
    path: 'offline/conflicts',
    screen: lazyScreen(() => import('./offline/sync_conflicts_screen'), 'SyncConflictsScreen'),
    tile: { key: 'sync_conflicts', section: 'app', icon: 'swap-horizontal', order: 220 },
  },
  aiChat: {
    path: 'assistant',
    screen: lazyScreen(() => import('./smart/ai_chat_screen'), 'AiChatScreen'),
    tile: { key: 'ai_chat', section: 'app', icon: 'creation-outline', order: 230 },
  },
  appSettings: {
    path: 'settings',
    screen: lazyScreen(() => import('./account/app_settings_screen'), 'AppSettingsScreen'),
    tile: { key: 'app_settings', section: 'app', icon: 'cog-outline', order: 240 },
  },
  support: {
    path: 'support',
    screen: lazyScreen(() => import('./comms/support_screen'), 'SupportScreen'),
    tile: { key: 'support', section: 'app', icon: 'face-agent', order: 250 },
  },
  supportTicket: {
    path: 'support/:ticketId',
    parse: { ticketId: idFromAddress },
    screen: lazyScreen(() => import('./comms/support_ticket_screen'), 'SupportTicketScreen'),
  },
} satisfies Record<string, Row>;

type TableParamList = {
  [R in keyof typeof ROUTE_TABLE]: R extends keyof RouteParams ? RouteParams[R] : undefined;
};

declare global {
  namespace ReactNavigation {
    // eslint-disable-next-line @typescript-eslint/no-empty-object-type -- its members come from the table, through extends
    interface RootParamList extends TableParamList {}
  }
}

// A parameter type for a route the table lacks would type navigation to nowhere.
const EVERY_PARAMETER_TYPE_ROUTED: Exclude<keyof RouteParams, RootRoute> extends never
  ? true
  : never = true;
void EVERY_PARAMETER_TYPE_ROUTED;

const ROWS = Object.entries(ROUTE_TABLE) as [RootRoute, Row][];

export const ROOT_ROUTES: readonly RootRoute[] = ROWS.map(([name]) => name);

/** The routes a session starts on, whose screens the root supplies; the rest load lazily. */
export type StartRoute = {
  [R in RootRoute]: (typeof ROUTE_TABLE)[R] extends { start: true } ? R : never;
}[RootRoute];

const START_ROUTES = new Set<string>(ROWS.filter(([, row]) => 'start' in row).map(([n]) => n));

/** The route's screen: its lazily loaded one, else the start screen the root gives. */
export function screenOf(
  route: RootRoute,
  startScreens: Record<StartRoute, ComponentType>,
): ComponentType {
  const row: Row = ROUTE_TABLE[route];
  return 'screen' in row ? row.screen : startScreens[route as StartRoute];
}

type TiledRoute = {
  [R in RootRoute]: (typeof ROUTE_TABLE)[R] extends { tile: MoreTile } ? R : never;
}[RootRoute];

// A tile opens its screen with no parameters; a route that needs some has no tile.
const TILED_ROUTES_ARE_PLAIN: TiledRoute extends PlainRoute ? true : never = true;
void TILED_ROUTES_ARE_PLAIN;

/** The More tab's tiles, each with the route it opens, in collection order. */
export const TILES = ROWS.flatMap(([route, row]) =>
  'tile' in row && row.tile ? [{ ...row.tile, route: route as TiledRoute }] : [],
);

/**
 * Addresses for the web: Back goes back, a reload keeps the screen, and a screen can be
 * linked. A linked screen opens over the gate, so Back from it reaches the app's start,
 * and the gate still sends a signed-out user to the login.
 */
export const linking: LinkingOptions<RootStackParamList> = {
  prefixes: [],
  config: {
    screens: Object.fromEntries(
      ROWS.map(([name, { path, parse }]) => [name, parse ? { path, parse } : path]),
    ),
  },
  getStateFromPath(path, options) {
    const state = getStateFromPath(path, options);
    const route = state?.routes[state.routes.length - 1];
    if (!state || !route || START_ROUTES.has(route.name)) return state;
    return { ...state, index: 1, routes: [{ name: 'gate' }, route] };
  },
};
