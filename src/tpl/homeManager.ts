import { html } from 'lit-html';
import { keepPage } from './forms.ts';
import { icon } from './icons.ts';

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
        <h2>${icon('desktop')} Timeclock Portal Management</h2>
        <div class="columns">
          <div class="loginColumn">
            <h3>Device Management Login</h3>
            <p class="modeMessage" hidden></p>
            <p class="loginmessage" role="alert"></p>
            <form class="managerLoginForm" novalidate @submit=${keepPage}>
              <label class="fieldLabel" for="managementEmail">Email address</label>
              <input id="managementEmail" class="email" type="email" placeholder="Email Address" autocomplete="username" />
              <label class="fieldLabel" for="managementPassword">Password</label>
              <input id="managementPassword" class="password" type="password" placeholder="Password" autocomplete="current-password" />
              <label class="check"><input class="rememberme" type="checkbox" /> Remember Me</label>
              <button type="button" class="btn managementloggingin" disabled hidden>LOGGING IN</button>
              <button type="button" class="btn managementloginbtn">${icon('lock')} MANAGEMENT LOGIN</button>
            </form>
            <button type="button" class="btn close">CLOSE</button>
          </div>
          <div class="syncColumn">
            <h3>Device SYNC Status</h3>
            <p>Device configuration is automatically updated, but you may initiate it manually.</p>
            <div class="lastSync"></div>
            <div class="syncDataProcess" hidden><p class="msg" aria-live="polite"></p></div>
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
        <h2>${icon('group')} Roster Management</h2>
        <form class="rosterOffline" hidden novalidate @submit=${keepPage}>
          <p class="loginmessage" role="alert">You must have a manager PIN to access the roster features.</p>
          <label class="fieldLabel" for="rosterPin">Manager PIN</label>
          <input id="rosterPin" class="managerPin" type="password" inputmode="numeric" placeholder="Manager PIN" autocomplete="off" />
        </form>
        <form class="rosterOnline" hidden novalidate @submit=${keepPage}>
          <p class="loginmessage" role="alert">You must have a manager account to access the roster features.</p>
          <label class="fieldLabel" for="rosterEmail">Email address</label>
          <input id="rosterEmail" class="rosterEmail" type="email" placeholder="Email Address" autocomplete="username" />
          <label class="fieldLabel" for="rosterPassword">Password</label>
          <input id="rosterPassword" class="rosterPassword" type="password" placeholder="Password" autocomplete="current-password" />
          <label class="check"><input class="rememberme" type="checkbox" /> Remember Me</label>
        </form>
        <p class="errorMessage" role="alert"></p>
        <button type="button" class="btn rosterloggingin" disabled hidden>LOGGING IN</button>
        <button type="button" class="btn rosterloginbtn">${icon('lock')} LOGIN</button>
        <button type="button" class="btn close">CLOSE</button>
      </div>
    </div>
  </div>
`;
