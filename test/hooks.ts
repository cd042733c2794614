/**
 * A small page that carries the named parts the verification, the online
 * status and the configuration poll drive, as the login screens will.
 */
export const hooksMarkup = `
<div class="hooks">
  <div class="loadingscreen"><div class="spinloader"></div><div class="verifyMessage"></div></div>
  <span class="offlineIcon">offline</span><span class="onlineIcon">online</span>
  <div class="clockinscreen" hidden>
    <div class="offlineNote" hidden>Internet Connection Lost</div>
    <div class="loginForms">forms</div>
  </div>
  <p class="loginmessage"></p><p class="loginmessage"></p>
  <div class="managerLoginForm">manager login</div>
  <div class="lastSync"></div>
  <button type="button" class="syncDevice" hidden>Sync Device</button>
  <div class="syncDataProcess"><span class="msg">Saving Staff</span></div>
</div>`;

/** Whether each named part is shown (hidden attribute not set on it). */
export function shown(selector: string): boolean[] {
  return Array.from(document.querySelectorAll<HTMLElement>(selector)).map((el) => !el.hidden);
}
