import { state } from '../../state.ts';

/**
 * Who may open the device-management screen: a manager who has just signed
 * in at the kiosk (or whose remembered login the kiosk has just read afresh).
 * The sign-in grants one opening; the back button or a typed address finds no
 * grant and goes back to the kiosk. Leaving the screen ends the sign-in.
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
