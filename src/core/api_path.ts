type QueryPart = Record<string, string | number | undefined>;

/**
 * Builds a request path from segments, encoding each one, so an id from a route, a server
 * answer or the user can never step into another resource (`/`, `?`, `#`, `..`).
 * A trailing object adds query parameters, encoded the same way; undefined values are left out.
 */
export function apiPath(...parts: (string | number | QueryPart)[]): string {
  const segments: string[] = [];
  const params: string[] = [];
  for (const part of parts) {
    if (typeof part === 'object') {
      for (const [key, value] of Object.entries(part)) {
        if (value !== undefined) {
          params.push(`${encodeURIComponent(key)}=${encodeURIComponent(String(value))}`);
        }
      }
    } else {
      segments.push(encodeSegment(String(part)));
    }
  }
  const path = segments.join('/');
  return params.length === 0 ? path : `${path}?${params.join('&')}`;
}

// URL parsers resolve "", "." and ".." (encoded or not) as steps through the path, so a
// segment made only of dots is given a prefix that no real id has.
function encodeSegment(segment: string): string {
  const encoded = encodeURIComponent(segment);
  return /^\.*$/.test(segment) ? `~${encoded}` : encoded;
}
