/**
 * The permission to open the roster route. Only the kiosk's roster login
 * (a manager's e-mail and password, a remembered login, or the manager PIN
 * offline) grants it; leaving the roster by LOGOUT, Back or a failed device
 * verification takes it away. Without it the route goes back to the kiosk, so
 * the browser's Back button, a typed "#roster" or a link of the terminal's
 * own scheme never reopens the roster without a login. Held in memory only:
 * a reload always asks for a new login.
 */
let granted = false;

export function grantRoster(): void {
  granted = true;
}

export function revokeRoster(): void {
  granted = false;
}

export function rosterGranted(): boolean {
  return granted;
}
