/**
 * The start-up query of the activation screen: one parameter, read once.
 *
 * - `id`: the desktop shortcut's link: the device's unique ID, key and secret
 *   separated by commas ("%2c" in either case counts as a comma).
 * - `verify`: a staff login made elsewhere: account type, login token and
 *   e-mail separated by "/", taken as they stand.
 *
 * The name is the text before the first "="; the value is all that follows
 * it. An ampersand has no meaning: the query is one parameter. The values are
 * the service's own encoded texts, so nothing is decoded but the comma.
 */
export type StartQuery =
  | { name: 'id'; deviceID: string; key: string; secret: string }
  | { name: 'verify'; type: string; token: string; email: string }
  | { name: 'other'; parameter: string };

export function parseStartQuery(search: string): StartQuery | null {
  const text = search.replace(/^\?/, '');
  if (!text) return null;
  const at = text.indexOf('=');
  const name = at < 0 ? text : text.slice(0, at);
  // A value that holds "=" (base64 padding left unencoded) is kept whole rather than cut short.
  const value = at < 0 ? '' : text.slice(at + 1);
  if (name === 'id') {
    const [deviceID = '', key = '', secret = ''] = value.replace(/%2c/gi, ',').split(',');
    return { name, deviceID, key, secret };
  }
  if (name === 'verify') {
    const [type = '', token = '', ...rest] = value.split('/');
    return { name, type, token, email: rest.join('/') };
  }
  return { name: 'other', parameter: name };
}

/**
 * The address of the desktop shortcut: the terminal's start page with the
 * query `id` naming this device. The values go in as the service gave them,
 * which is the form `parseStartQuery` reads back.
 */
export function shortcutAddress(
  origin: string,
  path: string,
  deviceID: string,
  key: string,
  secret: string,
): string {
  return `${origin}${path}?id=${[deviceID, key, secret].join(',')}`;
}
