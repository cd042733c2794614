/**
 * Parses the query of a return route. The whole text is decoded once as a URI
 * (the escapes of reserved characters such as "%40", "%3D", "%26" and "%2F"
 * stay encoded), then split at "&" and each piece at "=": a piece with exactly
 * one "=" names a value; a piece without one or with several gives its name no
 * value; a later piece replaces an earlier one. A malformed escape leaves the
 * text undecoded instead of failing.
 */
export function parseQueryString(query: string | null | undefined): Record<string, string | null> {
  const params: Record<string, string | null> = {};
  if (!query) return params;
  let text = query;
  try {
    text = decodeURI(query);
  } catch {
    // a malformed escape: read the query as it stands
  }
  for (const piece of text.split('&')) {
    const parts = piece.split('=');
    const name = parts[0] ?? '';
    params[name] = parts.length === 2 ? (parts[1] ?? '') : null;
  }
  return params;
}
