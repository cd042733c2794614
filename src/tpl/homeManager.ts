import { html } from 'lit-html';

/**
 * The two manager login screens of the kiosk, drawn into its manager access
 * host: the device-management login (gear icon) and the roster login (roster
 * icon). Both carry the class `settings`; each has a hidden tab bar and a tab
 * area whose one tab carries the class `managerLogin`.
 */
export const homeManagerTemplate = () => html`
  <div class="settings managementLogin" hidden>
    <div class="tabBar" hidden></div>
    <div class="tabArea">
      <div class="tab managerLogin">
        <h2><span class="icon desktop" aria-hidden="true"></span> Timeclock Portal Management</h2>
        <div class="columns">
          <div class="loginColumn">
            <h3>Device Management Login</h3>
            <p class="modeMessage" hidden></p>
            <p class="loginmessage"></p>
            <div class="managerLoginForm">
              <input class="email" type="email" placeholder="Email Address" autocomplete="username" />
              <input class="password" type="password" placeholder="Password" autocomplete="current-password" />
              <label><input class="rememberme" type="checkbox" /> Remember Me</label>
              <button type="button" class="btn managementloggingin" disabled hidden>LOGGING IN</button>
              <button type="button" class="btn managementloginbtn">
                <span class="icon lock" aria-hidden="true"></span> MANAGEMENT LOGIN
              </button>
            </div>
            <button type="button" class="btn close">CLOSE</button>
          </div>
          <div class="syncColumn">
            <h3>Device SYNC Status</h3>
            <p>Device configuration is automatically updated, but you may initiate it manually.</p>
            <div class="lastSync"></div>
            <div class="syncDataProcess" hidden><p class="msg"></p></div>
            <button type="button" class="btn syncDevice">Sync Device</button>
          </div>
        </div>
      </div>
    </div>
  </div>

  <div class="settings rosterLogin" hidden>
    <div class="tabBar" hidden></div>
    <div class="tabArea">
      <div class="tab managerLogin">
        <h2><span class="icon group" aria-hidden="true"></span> Roster Management</h2>
        <div class="rosterOffline" hidden>
          <p class="loginmessage">You must have a manager PIN to access the roster features.</p>
          <input class="managerPin" type="password" inputmode="numeric" placeholder="Manager PIN" autocomplete="off" />
        </div>
        <div class="rosterOnline" hidden>
          <p class="loginmessage">You must have a manager account to access the roster features.</p>
          <input class="rosterEmail" type="email" placeholder="Email Address" autocomplete="username" />
          <input class="rosterPassword" type="password" placeholder="Password" autocomplete="current-password" />
          <label><input class="rememberme" type="checkbox" /> Remember Me</label>
        </div>
        <p class="errorMessage" role="alert"></p>
        <button type="button" class="btn rosterloggingin" disabled hidden>LOGGING IN</button>
        <button type="button" class="btn rosterloginbtn"><span class="icon lock" aria-hidden="true"></span> LOGIN</button>
        <button type="button" class="btn close">CLOSE</button>
      </div>
    </div>
  </div>
`;
