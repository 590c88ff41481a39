import { TransportError, type Http, type HttpResponse } from './ports';

/**
 * The exchanges of Android and the browser, on the global fetch. The time-out covers
 * the whole answer, body included; every failure of the exchange becomes a TransportError.
 * Downloads are each platform's own.
 */
export const fetchHttp: Pick<Http, 'send'> = {
  async send(request) {
    // An address that cannot be parsed is the caller's error, not a transport failure.
    new URL(request.url);

    const controller = new AbortController();
    let hasTimedOut = false;
    const timer = setTimeout(() => {
      hasTimedOut = true;
      controller.abort();
    }, request.timeoutMs);
    try {
      let response: Response;
      try {
        // Pairs rather than a Headers object, which would reorder them by name; the
        // order that reaches the wire is still the engine's to decide.
        response = await fetch(request.url, {
          method: request.method,
          headers: request.headers,
          body: request.body,
          signal: controller.signal,
          credentials: 'omit',
        });
      } catch (error) {
        throw transportError(error, hasTimedOut);
      }
      let body: ArrayBuffer;
      try {
        body = await response.arrayBuffer();
      } catch (error) {
        throw transportError(error, hasTimedOut);
      }
      const headers: HttpResponse['headers'] = {};
      response.headers.forEach((value, name) => {
        headers[name.toLowerCase()] = value;
      });
      return { status: response.status, headers, body: new Uint8Array(body) };
    } finally {
      clearTimeout(timer);
    }
  },
};

export function transportError(error: unknown, hasTimedOut: boolean): TransportError {
  if (hasTimedOut) return new TransportError('Request timed out', 'timeout');
  // Read by field, not instanceof: an engine's fetch may throw from another realm.
  const name = readField(error, 'name');
  const message = readField(error, 'message') || String(error);
  // fetch reports refused, unreachable and broken connections alike as a TypeError.
  return new TransportError(message, name === 'TypeError' ? 'socket' : 'client');
}

function readField(error: unknown, field: 'name' | 'message'): string {
  if (typeof error !== 'object' || error === null || !(field in error)) return '';
  const value: unknown = Reflect.get(error, field);
  return typeof value === 'string' ? value : '';
}
