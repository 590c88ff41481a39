// Exported files whose names carry a hash of their content never change under that name:
// the bundle (index-<md5>.js) and Metro's assets (name.<md5>.ext, name.<md5>@2x.png).
const HASHED = /[.-][0-9a-f]{32}(@\d+(\.\d+)?x)?\.[a-z0-9]+$/i;
const COMPRESSED_COPY = /\.(br|gz)$/;

/**
 * Hashed files are cached for a year and never revalidated; anything else (the page,
 * which names the current hashes) is revalidated on every load.
 */
export function webCacheControl(file: string): string {
  return HASHED.test(file.replace(COMPRESSED_COPY, ''))
    ? 'public, max-age=31536000, immutable'
    : 'no-cache';
}
