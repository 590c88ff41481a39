/**
 * The bytes of an unpadded base64url text, or undefined unless the text is exactly how
 * these bytes are written: no padding, no stray character, no other value in the spare bits
 * of the last character. Node's decoder skips all of those, so a signature would otherwise
 * have many spellings.
 */
export function strictBase64url(text: string): Buffer | undefined {
  if (!/^[A-Za-z0-9_-]*$/.test(text)) return undefined;
  const bytes = Buffer.from(text, 'base64url');
  return bytes.toString('base64url') === text ? bytes : undefined;
}
