// The request pipeline asks for a sync pass through here: the engine sends writes with
// `Api`, so `Api` cannot import the engine without a cycle.
let passRequested: (() => void) | undefined;

/** The engine of this execution context registers how it starts a pass. */
export function onPassRequested(start: () => void): void {
  passRequested = start;
}

/** Starts a pass soon; nothing happens in a context whose engine was never created. */
export function requestPass(): void {
  passRequested?.();
}

// Whether the server answered: a browser can say it has a network while nothing answers
// (a reload under the browser's offline mode, a network without a way out).
let reachabilityReported: ((isReachable: boolean) => void) | undefined;

/** The engine of this execution context registers how it hears whether the server answered. */
export function onReachability(listener: (isReachable: boolean) => void): void {
  reachabilityReported = listener;
}

/** Called by the request pipeline after every exchange: answered, or out of reach. */
export function reportReachability(isReachable: boolean): void {
  reachabilityReported?.(isReachable);
}
