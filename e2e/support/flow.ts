import type { BrowserContext, Page } from 'playwright-core';

import type { AdminClient } from '../../server/admin_client';

export type ShotScheme = 'light' | 'dark';

/** The folder of one language and colour scheme: "ar", "en", "ar-dark", "en-dark". */
export function shotFolder(language: 'ar' | 'en', scheme: ShotScheme = 'light'): string {
  return scheme === 'dark' ? `${language}-dark` : language;
}

/** What each case receives: its own browser context and page, and the server's controls. */
export type FlowContext = {
  page: Page;
  context: BrowserContext;
  admin: AdminClient;
  /** The server's origin, for example http://127.0.0.1:40123; the app is served at its root. */
  origin: string;
  /**
   * Saves a screenshot for review, under the folder of the language the app shows
   * (Arabic unless told) and its colour scheme (light unless told), when shots are asked
   * for; does nothing otherwise.
   */
  shot(name: string, language?: 'ar' | 'en', scheme?: ShotScheme): Promise<void>;
};

export type Flow = {
  readonly isFlow: true;
  readonly title: string;
  readonly run: (t: FlowContext) => Promise<void>;
};

/** One case of a flow file; the runner finds every exported flow (or list of flows). */
export function flow(title: string, run: (t: FlowContext) => Promise<void>): Flow {
  return { isFlow: true, title, run };
}

export function isFlow(value: unknown): value is Flow {
  return (
    typeof value === 'object' &&
    value !== null &&
    'isFlow' in value &&
    value.isFlow === true &&
    'title' in value &&
    typeof value.title === 'string' &&
    'run' in value &&
    typeof value.run === 'function'
  );
}

/** Fails the case with a message saying what the user would have seen instead. */
export function check(condition: boolean, message: string): asserts condition {
  if (!condition) throw new Error(message);
}
