/** The page's address, history, reloads and full-screen display. */
export const browser = {
  hash(): string {
    return typeof location === 'undefined' ? '' : location.hash;
  },
  setHash(fragment: string): void {
    location.hash = fragment;
  },
  /** Goes to a route in place of the current history entry, so Back does not return to it. */
  replaceHash(fragment: string): void {
    location.replace(`${location.pathname}${location.search}#${fragment}`);
  },
  onHashChange(fn: () => void): void {
    window.addEventListener('hashchange', fn);
  },
  back(): void {
    history.back();
  },
  /** The page's own address without a route or query. */
  ownAddress(): string {
    return `${location.origin}${location.pathname}`;
  },
  /**
   * Loads the application again at its own address, without a route. The
   * current entry is replaced: the single-sign-on return that calls this
   * carries a login token in its address, which must not stay in history.
   */
  reloadAtOrigin(): void {
    location.replace(browser.ownAddress());
  },
  reload(): void {
    location.reload();
  },
  /** The start-up query text (after "?"), before any route. */
  search(): string {
    return typeof location === 'undefined' ? '' : location.search.replace(/^\?/, '');
  },
  /**
   * Removes the query from the address without a new history entry, so a
   * start-up query (a device secret, a login token) stays neither in the
   * session history nor behind the back button.
   */
  dropSearch(): void {
    history.replaceState(history.state, '', `${location.pathname}${location.hash}`);
  },
  /** The operating-system platform name the browser reports ("MacIntel", "Win32", ...). */
  osPlatform(): string {
    return typeof navigator === 'undefined' ? '' : (navigator.platform ?? '');
  },
  /** The whole page address. */
  href(): string {
    return typeof location === 'undefined' ? '' : location.href;
  },
  /** The page's origin ("http://127.0.0.1:8080"). */
  origin(): string {
    return typeof location === 'undefined' ? '' : location.origin;
  },
  /** The page's path ("/" or "/index.html"). */
  pathname(): string {
    return typeof location === 'undefined' ? '/' : location.pathname;
  },
  /** Leaves the application for another page in the same window. */
  assign(url: string): void {
    location.assign(url);
  },
  userAgent(): string {
    return typeof navigator === 'undefined' ? '' : navigator.userAgent;
  },
  alert(text: string): void {
    if (typeof window !== 'undefined') window.alert(text);
  },
  /** Whether the page may ask for full-screen display. */
  fullscreenAvailable(): boolean {
    return typeof document !== 'undefined' && document.fullscreenEnabled === true;
  },
  isFullscreen(): boolean {
    return typeof document !== 'undefined' && document.fullscreenElement != null;
  },
  onFullscreenChange(fn: () => void): void {
    document.addEventListener('fullscreenchange', fn);
  },
  requestFullscreen(): void {
    document.documentElement.requestFullscreen?.().catch(() => {
      // refused without a user gesture; the terminal works windowed
    });
  },
};
