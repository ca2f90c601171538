const SEGMENT = /^[A-Za-z0-9_-]+$/;

/** Whether `text` is base64url without padding, in the one spelling its bytes encode to. */
function isCanonicalBase64url(text: string): boolean {
  return SEGMENT.test(text) && Buffer.from(text, 'base64url').toString('base64url') === text;
}

/**
 * Whether `token` is three canonical base64url segments. Lenient decoders skip characters
 * such as "*" or "=" and ignore unused bits, so one signature would have many spellings.
 */
export function isCanonicalCompactJws(token: string): boolean {
  const parts = token.split('.');
  return parts.length === 3 && parts.every(isCanonicalBase64url);
}
