/**
 * One session renewal at a time. The server rotates refresh tokens, so two renewals
 * sent with the same refresh token race: the second is taken for a replay and ends the
 * session. Every request that got 401 while a renewal runs waits for that one instead.
 */
export class SharedRenewal<Outcome> {
  private running: Promise<Outcome> | undefined;

  /**
   * The renewal for a request sent with `sentToken`: `renewed` at once when the stored
   * token has already changed since it was sent (a renewal finished in between),
   * otherwise the outcome of the renewal in flight or of a new one.
   */
  async renewAfter(
    sentToken: string | null,
    storedToken: () => Promise<string | null>,
    renew: () => Promise<Outcome>,
    renewed: Outcome,
  ): Promise<Outcome> {
    if (this.running) return this.running;
    const stored = await storedToken();
    // Checked again: another request may have started a renewal during the read.
    if (this.running) return this.running;
    if (stored !== null && stored !== sentToken) return renewed;
    this.running = renew().finally(() => {
      this.running = undefined;
    });
    return this.running;
  }
}
