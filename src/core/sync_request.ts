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
