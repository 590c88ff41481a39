// The request pipeline asks for a sync pass through here: the engine sends writes with
// `Api`, so `Api` cannot import the engine without a cycle. One per device.
export class PassRequests {
  private passRequested: (() => void) | undefined;
  // Whether the server answered: a browser can say it has a network while nothing answers
  // (a reload under the browser's offline mode, a network without a way out).
  private reachabilityReported: ((isReachable: boolean) => void) | undefined;

  /** The device's engine registers how it starts a pass. */
  onPassRequested(start: () => void): void {
    this.passRequested = start;
  }

  /** Starts a pass soon; nothing happens on a device whose engine was never created. */
  requestPass(): void {
    this.passRequested?.();
  }

  /** The device's engine registers how it hears whether the server answered. */
  onReachability(listener: (isReachable: boolean) => void): void {
    this.reachabilityReported = listener;
  }

  /** Called by the request pipeline after every exchange: answered, or out of reach. */
  reportReachability(isReachable: boolean): void {
    this.reachabilityReported?.(isReachable);
  }
}

/** The app's requests, between its pipeline and its engine. */
export const appPassRequests = new PassRequests();
