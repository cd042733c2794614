/**
 * Manager access from the kiosk: the device-management login behind the gear
 * icon and the roster login behind the roster icon. Each draws its form into
 * the kiosk's `.managerAccess` host element.
 */
export const settings = {
  init(_host: HTMLElement): void {
    // filled by the manager access module
  },
};

export const roster = {
  init(_host: HTMLElement): void {
    // filled by the manager access module
  },
};
