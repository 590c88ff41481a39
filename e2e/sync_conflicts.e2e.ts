// The sync conflicts screen against what servers send: one that names only the record and
// its versions, and the demo centre refusing a second class start, read in English.
import type { Route } from 'playwright-core';

import { check, flow } from './support/flow';
import { CATALOGS } from './support/language';
import { openMore } from './support/screens';
import {
  account,
  apiCall,
  apiToken,
  browserSpeaks,
  signIn,
  signInShowing,
} from './support/session';
import { TEXTS } from './support/texts';
import { button, tap, tapText, waitForText, waitForTextGone } from './support/ui';
import { ar } from '../src/i18n/ar';

/**
 * `onlyRecordKeys` copies these keys and drops whatever else an item holds.
 */
const SPEC_KEYS = ['id', 'entity_type', 'entity_id', 'client_version', 'server_version'];

/** Passes the demo centre's conflicts on with only the keys every server sends. */
async function onlyRecordKeys(route: Route) {
  // The request really goes to the server, so ids and versions are genuine and only the body is
  // trimmed on its way back.
  const response = await route.fetch();
  const envelope = (await response.json()) as { data?: Record<string, unknown>[] };
  // A reply without `data` becomes an empty list. A key the item lacks is copied as undefined,
  // which JSON leaves out, so nothing is made up for it.
  const data = (envelope.data ?? []).map((item) =>
    Object.fromEntries(SPEC_KEYS.map((key) => [key, item[key]])),
  );
  // Status and headers come from the real response, and the envelope's other fields stay as they
  // were.
  await route.fulfill({ response, json: { ...envelope, data } });
}

export const specKeysOnly = flow(
  'shows conflicts from a server that sends only the record and its versions',
  async (t) => {
    const who = await signIn(t, 'parent');
    const token = await apiToken(t.origin, who);
    const approvals = await apiCall(t.origin, 'GET', 'parent-approvals', { token });
    // An approval already settled is needed, because answering it again is what makes the server
    // record a conflict.
    const settled = (approvals.data as Record<string, unknown>[]).find(
      (approval) => approval.status === 'approved',
    );
    check(settled !== undefined, 'the demo centre holds no settled approval');
    const refused = await apiCall(
      t.origin,
      'POST',
      `parent-approvals/${String(settled.id)}/respond`,
      { token, body: { decision: 'rejected' } },
    );
    check(refused._http_status === 409, 'the settled approval took a second answer');
    // The refusal carries the conflict's own id and versions, so the screen is compared with what
    // the server sent and not with fixed numbers.
    const item = refused.conflict as Record<string, unknown>;
    // The route is set before the screen is opened, so its first request is already trimmed.
    // Matching on the path's ending ignores any query string.
    await t.page.route((url) => url.pathname.endsWith('/api/sync/conflicts'), onlyRecordKeys);

    await openMore(t.page, who.name);
    await tapText(t.page, TEXTS.tiles.sync_conflicts.title);
    // With an `entity_id` of 7, the card must read the approval label followed by "#7".
    await waitForText(t.page, `${ar.conflictEntities.approval} #${String(item.entity_id)}`);
    await waitForText(
      t.page,
      ar.syncConflicts.versions
        .replace('{client}', String(item.client_version))
        .replace('{server}', String(item.server_version)),
    );
    // The text is read once, after the waits above have shown the card; read earlier, the two
    // absence checks below could pass on an empty screen.
    const page = await t.page.locator('body').innerText();
    check(!page.includes(ar.conflictWords.other), 'a card reads as an unknown change');
    check(!page.includes('parent_approval'), 'a card shows the record type as sent');
    await t.shot('conflict-record-keys');

    await tap(button(t.page, ar.syncConflicts.keepServer));
    // The empty title also shows that this was the last conflict listed.
    await waitForText(t.page, ar.syncConflicts.emptyTitle);
  },
);

export const refusalInEnglish = flow(
  'shows a refused class start as one refusal, in English, with only "reviewed"',
  async (t) => {
    const en = CATALOGS.en;
    const teacher = account('teacher');
    const token = await apiToken(t.origin, teacher);
    const groups = await apiCall(t.origin, 'GET', 'groups', { token });
    const [group] = groups.data as Record<string, unknown>[];
    check(group !== undefined, 'the demo teacher has no group');
    // This result is not examined; what the flow rests on is the next, identical call being
    // refused with 409.
    await apiCall(t.origin, 'POST', 'live-class/start', { token, body: { group_id: group.id } });
    const again = await apiCall(t.origin, 'POST', 'live-class/start', {
      token,
      body: { group_id: group.id },
    });
    check(again._http_status === 409, 'a second class of the group was started');

    // The language is set before signing in, and `signInShowing` is then told to expect English.
    await browserSpeaks(t, 'en');
    const who = await signInShowing(t, 'teacher', 'en');
    await openMore(t.page, who.name, en.shell.navMore);
    await tapText(t.page, en.more.tiles.sync_conflicts);
    await waitForText(
      t.page,
      en.syncConflicts.refused.replace('{reason}', en.conflictReasons.classRunning),
    );
    await button(t.page, en.syncConflicts.reviewed).waitFor();
    const page = await t.page.locator('body').innerText();
    // The range is Unicode's Arabic block, so a single Arabic letter anywhere in the visible text
    // fails the check, including names that come from the server.
    check(!/[\u0600-\u06ff]/.test(page), 'the English conflicts screen shows Arabic');
    check(!page.includes(en.syncConflicts.keepClient), 'a refusal offers to keep the device');
    await t.shot('conflict-refused', 'en');

    await tap(button(t.page, en.syncConflicts.reviewed));
    // The refusal has to leave the list before the empty state is expected.
    await waitForTextGone(
      t.page,
      en.syncConflicts.refused.replace('{reason}', en.conflictReasons.classRunning),
    );
    await waitForText(t.page, en.syncConflicts.emptyTitle);
  },
);
