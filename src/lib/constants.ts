/**
 * Build constants. The service origin is the page's own origin unless the
 * build names another (VITE_SITE_URL), so the built terminal works behind
 * whatever server serves it.
 */
export const version = '2.65';

/** Time-out of punch and upload requests, and of every request that names none. */
export const ajaxtimeout = 60000;

/** The service's encoded form of an empty key; compared as text, never decoded. */
export const encodedEmptyKey = 'WfqXos2H6YQ%3d';

/** The time the service gives a punch that has not happened. */
export const noPunchTime = '01/01/00 12:00 AM';

export const urlScheme = 'quorvantimeclockapp://';

export type Platform = 'browser' | 'app';

function pageOrigin(): string {
  const fromBuild = (import.meta as { env?: Record<string, string | undefined> }).env?.VITE_SITE_URL;
  if (fromBuild) return fromBuild.replace(/\/+$/, '');
  if (typeof location !== 'undefined' && location.origin && location.origin !== 'null')
    return location.origin;
  return 'http://127.0.0.1';
}

export const build = {
  siteUrl: pageOrigin(),
  get APIPath(): string {
    return `${build.siteUrl}/API2`;
  },
  device: { platform: 'browser' as Platform, uuid: '' },
};

/** Points the terminal at another service origin (tests, the device build). */
export function setSiteUrl(url: string): void {
  build.siteUrl = url.replace(/\/+$/, '');
}

export function setPlatform(platform: Platform, uuid = ''): void {
  build.device = { platform, uuid };
}
