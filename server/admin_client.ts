import type { FaultState } from './context';

/** One write the server applied, as the at-most-once ledger holds it. */
export type AppliedWrite = {
  id: number;
  mutation_id: string | null;
  account_id: number;
  email: string | null;
  method: string;
  path: string;
  status: number;
  applied_at: string;
};

export type SyncStateRow = {
  account_id: number;
  email: string | null;
  device_key: string;
  last_pull_at: string | null;
  last_push_at: string | null;
  last_success_at: string | null;
  last_error: string | null;
  pending_count: number;
  reported_at: string;
};

export type ConfigDocument = {
  policies: Record<string, unknown>;
  controls: Record<string, Record<string, unknown>>;
  branding: Record<string, unknown>;
};

export type ReleasePatch = {
  platform?: string;
  version?: string;
  mandatory?: boolean;
  min_supported_version?: string;
  release_notes?: string;
  download_url?: string;
};

/** The fault switches as the admin routes answer them. */
export type FaultsView = FaultState;

/** Typed client of the demo server's test and fault controls (started with --admin). */
export class AdminClient {
  constructor(
    private readonly baseUrl: string,
    private readonly token: string,
  ) {}

  private async call<T>(method: 'GET' | 'POST', path: string, body?: unknown): Promise<T> {
    const res = await fetch(`${this.baseUrl.replace(/\/$/, '')}/__admin/${path}`, {
      method,
      headers: { 'Content-Type': 'application/json', 'X-Admin-Token': this.token },
      body: body === undefined ? undefined : JSON.stringify(body),
    });
    const envelope = (await res.json()) as { ok?: unknown; message?: unknown; data?: unknown };
    if (!res.ok || envelope.ok !== true) {
      throw new Error(`admin ${path}: ${res.status} ${String(envelope.message ?? '')}`);
    }
    return envelope.data as T;
  }

  getConfig(): Promise<ConfigDocument> {
    return this.call('GET', 'config');
  }

  /** Replaces the whole configuration document. */
  setConfig(document: ConfigDocument): Promise<ConfigDocument> {
    return this.call('POST', 'config', document);
  }

  /** Merges these policy keys into the stored document. */
  patchPolicies(policies: Record<string, unknown>): Promise<ConfigDocument> {
    return this.call('POST', 'config/policies', policies);
  }

  /** Merges per-control fields ("visible", "enabled", "label", "sort_order") into the document. */
  patchControls(controls: Record<string, Record<string, unknown>>): Promise<ConfigDocument> {
    return this.call('POST', 'config/controls', controls);
  }

  setRelease(release: ReleasePatch): Promise<ReleasePatch> {
    return this.call('POST', 'release', release);
  }

  setPaymentsEnabled(enabled: boolean): Promise<void> {
    return this.call('POST', 'payments', { enabled });
  }

  setLatency(ms: number): Promise<FaultsView> {
    return this.call('POST', 'faults', { latency_ms: ms });
  }

  /** The next `count` requests under /api answer `status` with a failure envelope, unapplied. */
  failNext(count: number, status: number): Promise<FaultsView> {
    return this.call('POST', 'faults', { fail_next: { count, status } });
  }

  /**
   * Drops the next `count` connections without an answer. With `afterApply`, only writes
   * count, and each is applied and recorded before its answer is lost.
   */
  dropNext(count: number, options: { afterApply?: boolean } = {}): Promise<FaultsView> {
    return this.call('POST', 'faults', {
      drop_next: { count, after_apply: options.afterApply ?? false },
    });
  }

  /**
   * The next `count` writes under /api are handled (applied, when valid) and answered
   * `delayMs` later: past a client's time-out, an applied write whose answer came too late.
   */
  answerLate(count: number, delayMs: number): Promise<FaultsView> {
    return this.call('POST', 'faults', { late_next: { count, delay_ms: delayMs } });
  }

  /** While offline every /api, file and checkout connection is closed unanswered. */
  setOffline(offline: boolean): Promise<FaultsView> {
    return this.call('POST', 'faults', { offline });
  }

  /** Moves the server's clock, and the `Date` of its answers, this far from the real one. */
  setClockOffset(offsetMs: number): Promise<FaultsView> {
    return this.call('POST', 'faults', { clock_offset_ms: offsetMs });
  }

  async expireAccessTokens(): Promise<number> {
    return (await this.call<{ expired: number }>('POST', 'expire-access-tokens')).expired;
  }

  appliedWrites(): Promise<AppliedWrite[]> {
    return this.call('GET', 'applied-writes');
  }

  syncStates(): Promise<Record<string, SyncStateRow>> {
    return this.call<SyncStateRow[]>('GET', 'sync-states').then((rows) =>
      Object.fromEntries(rows.map((row) => [row.device_key, row])),
    );
  }

  /**
   * A signed QR text for a group's lesson between two local times (2026-03-07T16:00), or
   * for its current or next timetabled lesson when none are given; the code of the
   * 30-second slot holding `shown_at` (a local time), by default the server's now.
   */
  lessonToken(
    groupId: number,
    window: { start?: string; end?: string; shown_at?: string } = {},
  ): Promise<{ token: string; code: string; start: string; end: string }> {
    return this.call('POST', 'lesson-token', { group_id: groupId, ...window });
  }

  /** Re-seeds the data, ends every session and clears all faults. */
  async reset(): Promise<void> {
    await this.call('POST', 'reset');
  }
}
