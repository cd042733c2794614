/** Refreshes the online and offline state and icons of the current screen. */
export function onlineStatus(): void {
  // filled by the device verification module
}
