/**
 * Offers the desktop shortcut file of the pressed link for download (browser
 * build). The shortcut files are built by the utilities module.
 */
export function desktopShortcut(_link: HTMLAnchorElement): void {
  // filled by the utilities module
}
