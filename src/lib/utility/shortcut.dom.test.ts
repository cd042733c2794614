// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { browser } from '../../platform/browser.ts';
import { manualClock, useClock } from '../../platform/clock.ts';
import { resetState, state } from '../state.ts';
import { desktopShortcut, shortcutFile } from './shortcut.ts';

describe('shortcut files', () => {
  // Only the characters special to XML change: `&` becomes `&amp;` and the angle brackets become
  // entities, while the comma stays.
  it('a Mac gets a property list with the address XML-escaped', () => {
    expect(shortcutFile('https://t.example/?id=a,b&x=<1>', 'Front Desk', 1781107445, true)).toEqual({
      filename: 'Front Desk_1781107445.webloc',
      text:
        '<?xml version="1.0" encoding="UTF-8"?>' +
        '<!DOCTYPE plist PUBLIC "-//Apple//DTD PLIST 1.0//EN" "http://www.apple.com/DTDs/PropertyList-1.0.dtd">' +
        '<plist version="1.0"><dict>\t<key>URL</key>\t<string>https://t.example/?id=a,b&amp;x=&lt;1&gt;</string></dict></plist>',
    });
  });

  // The line break is removed, so `a\r\n[x]` ends as `a[x]` and the bracketed part cannot stand on
  // a line of its own.
  it('elsewhere an Internet Shortcut whose second line is the address', () => {
    expect(shortcutFile('https://t.example/?id=a\r\n[x]', 'Front Desk', 17, false)).toEqual({
      filename: 'Front Desk_17.url',
      text: '[InternetShortcut]\nURL=https://t.example/?id=a[x]',
    });
  });

  describe('desktopShortcut', () => {
    let clock: ReturnType<typeof manualClock>;
    beforeEach(() => {
      resetState();
      // 1781107445123 ms divided by 1000 and rounded down gives 1781107445, the number in both
      // expected file names.
      clock = manualClock(1781107445123);
      useClock(clock);
      // The device name is kept percent-encoded; the file name must show it decoded, with a space.
      state.globalSettings.configuration = { deviceName: 'Front%20Desk' };
      document.body.innerHTML =
        '<a class="desktopShortcut" href="https://t.example/?id=U,K,S">Time Clock</a>';
    });
    afterEach(() => {
      vi.restoreAllMocks();
      useClock(null);
    });

    // Only 'MacIntel' selects the property list; 'Win32' takes the branch for every other
    // platform.
    it.each([
      ['MacIntel', 'Front Desk_1781107445.webloc'],
      ['Win32', 'Front Desk_1781107445.url'],
    ])('on %s the link downloads %s, then points back at its address after 500 ms', (platform, name) => {
      vi.spyOn(browser, 'osPlatform').mockReturnValue(platform);
      const link = document.querySelector('a')!;
      const file = desktopShortcut(link);
      expect(file.filename).toBe(name);
      // For these 500 ms the link points at the generated file, so that the click being handled
      // downloads it. The manual clock holds this state until the test advances it.
      expect(link.getAttribute('href')).toMatch(/^blob:/);
      expect(link.getAttribute('download')).toBe(name);
      expect(link.getAttribute('target')).toBe('_blank');
      clock.advance(500);
      expect(link.getAttribute('href')).toBe('https://t.example/?id=U,K,S');
      // The markup gave the link neither attribute, so restoring it means removing both.
      expect(link.hasAttribute('download')).toBe(false);
      expect(link.hasAttribute('target')).toBe(false);
    });
  });
});
