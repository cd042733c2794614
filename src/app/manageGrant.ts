import { state } from '../lib/state.ts';

/**
 * The permission to open the device-management route: a manager who has just
 * signed in at the kiosk (or whose remembered login the kiosk has just read
 * afresh). A sign-in grants one opening, which the router takes; the back
 * button, a typed "#manage" or a link of the terminal's own scheme finds no
 * grant and goes back to the kiosk. Leaving the screen ends the sign-in.
 * Held in memory only.
 */
let granted = false;

/** Called by the kiosk's manager login on success, just before it opens the screen. */
export function grantManage(): void {
  granted = true;
}

/** True once per grant: the screen's opening takes it. */
export function takeManageGrant(): boolean {
  const was = granted;
  granted = false;
  return was;
}

/** Ends the manager's sign-in: the token and e-mail are forgotten with any unused grant. */
export function endManagerSignIn(): void {
  granted = false;
  state.token = '';
  state.managerEmail = '';
}
