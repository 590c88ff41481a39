// A URL parser quietly repairs what it is given: it drops tabs, line breaks and leading
// control characters, reads "https:host" or "https:/host" as "https://host", turns the
// ideographic and full-width dots into ".", and takes "https://@host" as having a blank
// user. What is saved, checked and opened must be the same address, so such texts are
// refused instead, as are blanks of any script (NBSP, U+2028) and the invisible format
// characters (a right-to-left override makes a path read as another one).
const UNSAFE_CHARACTER = /[\u0000-\u0020\u007f\\\u3002\uff0e\uff61\p{Z}\p{C}]/u;
const WEB_SCHEME = /^https?:\/\/(?!\/)/i;
// The text between the scheme and the path: where a user name would be.
const AUTHORITY = /^https?:\/\/([^/?#]*)/i;

/** Whether each label of a host name has a letter or digit; one trailing dot is allowed. */
function hasWholeLabels(hostname: string): boolean {
  if (hostname.startsWith('[')) return true;
  const labels = hostname.replace(/\.$/, '').split('.');
  return labels.every((label) => label !== '');
}

/**
 * A web address written out in full: "http://" or "https://", a host with whole labels, a
 * port other than 0, no user name or password (not even a blank one), and no blank,
 * control, invisible or look-alike dot character or backslash anywhere; null for anything
 * else.
 */
export function webAddress(text: string): URL | null {
  if (!WEB_SCHEME.test(text) || UNSAFE_CHARACTER.test(text)) return null;
  if (AUTHORITY.exec(text)?.[1]?.includes('@')) return null;
  let url: URL;
  try {
    url = new URL(text);
  } catch {
    return null;
  }
  if (url.hostname === '' || url.username !== '' || url.password !== '') return null;
  if (!hasWholeLabels(url.hostname) || url.port === '0') return null;
  return url;
}

/** The rule for release and download addresses, on the server when saved and in the app. */
export function isHttpsAddress(text: string): boolean {
  return webAddress(text)?.protocol === 'https:';
}
