// A URL parser quietly repairs what it is given: it drops tabs, line breaks and leading
// control characters, and reads "https:host" or "https:/host" as "https://host". What is
// saved, checked and opened must be the same address, so such texts are refused instead.
const UNSAFE_CHARACTER = /[\u0000-\u0020\u007f\\]/;
const WEB_SCHEME = /^https?:\/\/(?!\/)/i;

/**
 * A web address written out in full: "http://" or "https://", a host, no user name or
 * password, and no blank, control character or backslash anywhere; null for anything else.
 */
export function webAddress(text: string): URL | null {
  if (!WEB_SCHEME.test(text) || UNSAFE_CHARACTER.test(text)) return null;
  let url: URL;
  try {
    url = new URL(text);
  } catch {
    return null;
  }
  if (url.hostname === '' || url.username !== '' || url.password !== '') return null;
  return url;
}

/** The rule for release and download addresses, on the server when saved and in the app. */
export function isHttpsAddress(text: string): boolean {
  return webAddress(text)?.protocol === 'https:';
}
