import { browser } from '../../platform/browser.ts';
import { clock } from '../../platform/clock.ts';
import { offerThroughLink } from '../../platform/files.ts';
import { settings } from '../state.ts';
import { escapeXml, safeDecode } from './util.ts';

/**
 * Desktop shortcut files of the browser build: a property list (".webloc")
 * on a Mac, an Internet Shortcut (".url") elsewhere, offered as a download
 * from the link that was clicked.
 */

const PLIST_HEAD =
  '<?xml version="1.0" encoding="UTF-8"?>' +
  '<!DOCTYPE plist PUBLIC "-//Apple//DTD PLIST 1.0//EN" "http://www.apple.com/DTDs/PropertyList-1.0.dtd">';

export interface ShortcutFile {
  filename: string;
  text: string;
}

/** The shortcut file for an address: its name and exact text. */
export function shortcutFile(
  address: string,
  deviceName: string,
  seconds: number,
  mac: boolean,
): ShortcutFile {
  if (mac) {
    return {
      filename: `${deviceName}_${seconds}.webloc`,
      text: `${PLIST_HEAD}<plist version="1.0"><dict>\t<key>URL</key>\t<string>${escapeXml(address)}</string></dict></plist>`,
    };
  }
  // A line break inside the address would start a new entry of the file.
  const oneLine = address.replace(/[\r\n]+/g, '');
  return { filename: `${deviceName}_${seconds}.url`, text: `[InternetShortcut]\nURL=${oneLine}` };
}

/** Called from the click on the desktop shortcut link: the click downloads the file. */
export function desktopShortcut(link: HTMLAnchorElement): ShortcutFile {
  const address = link.href || (link.getAttribute('href') ?? '');
  const seconds = Math.floor(clock.now() / 1000);
  const deviceName = safeDecode(settings.globalSettings.configuration?.deviceName ?? '');
  const file = shortcutFile(address, deviceName, seconds, browser.osPlatform() === 'MacIntel');
  offerThroughLink(link, file.filename, file.text, 500, (fn, ms) => {
    clock.setTimeout(fn, ms);
  });
  return file;
}
