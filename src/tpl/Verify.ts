/*
 * Builds the static markup for activating a device; it takes no data and attaches no event
 * handlers. One exported template puts the loading view, the notices, the tabs and the sign-on
 * dialog into a single section, and small local helpers supply the pieces that several tabs
 * repeat. Apart from the loading view, the parts start hidden or closed, so outside code moves the
 * screen along by changing `hidden` attributes, filling the empty message elements and opening the
 * dialog. The class names are therefore the contract with that code, including their spelling, as
 * in `deviceAuthroization`.
 */
import { html } from 'lit-html';
import { noticesTemplate } from './notices.ts';

/**
 * The activation screen: the loading view with the start-up notices, the
 * (hidden) page options, and the activation area with its six tabs. Every tab
 * has an error line (`loginerror`); a message is written to all of them and
 * shows in the tab in view. Library code finds the parts by these classes.
 */
const errorLine = () => html`<p class="loginerror" role="alert" hidden></p>`;

/**
 * The `name` ties the two radio buttons into one group, so choosing one clears the other. The
 * login form passes `staffType` and the SSO form passes `ssoType`, while the values stay
 * `employee` and `manager` in both, so a reader needs the right group name but can treat the
 * result alike. Neither button is checked at first: until the user chooses, the group has no
 * value, and code that reads it must expect that.
 */
const accountType = (name: string) => html`
  <fieldset class="accountType">
    <legend>Account type</legend>
    <label><input type="radio" name=${name} value="employee" /> Employee</label>
    <label><input type="radio" name=${name} value="manager" /> Manager</label>
  </fieldset>
`;

/**
 * The token, login and SSO forms each call this for their heading, so a change of wording here
 * reaches all three. Each call draws its own element, which means a search of the whole screen for
 * `authRequired` finds three headings, not one.
 */
const authRequired = () => html`<h2 class="authRequired">Authorization Required</h2>`;

/**
 * A tab is visible only when `hidden` is gone from both the tab and the `deviceAuthroization` area
 * around it; the notices sit outside that area and are unaffected. Classes such as `email`,
 * `cancel` and `processing` recur across tabs, and `redeemcode` marks both the typed field and a
 * hidden input in `chooseDevice`, so look parts up within their tab. Ids must stay unique because
 * the labels point at them. Buttons are `type="button"`, so a click does not submit the form.
 * Drawing again into the same container keeps outside changes, since lit-html leaves static markup
 * alone.
 */
export const verifyTemplate = () => html`
  <section class="verify">
    <h1 class="logo">Quorvan <span>Time Clock</span></h1>
    <div class="loadingscreen">
      <div class="spinloader" role="img" aria-label="Loading"></div>
      <p class="verifyMessage" role="status"></p>
    </div>
    ${noticesTemplate()}

    <div class="pageoptions" hidden>
      <div class="autoSyncing" hidden></div>
      <span class="onlineIcon" hidden>Online</span>
      <span class="offlineIcon" hidden>Offline</span>
    </div>

    <div class="deviceAuthroization" hidden>
      <div class="tab welcome" hidden>
        <h2>Welcome to Timeclock</h2>
        <p>A fully featured time and attendance app.</p>
        <ul>
          <li>Integrates with Quorvan for employee management, scheduling and reporting.</li>
          <li>Punches automatically reconcile against an employees scheduled shift based on thresholds.</li>
          <li>Offline mode for situations where there is no or limited internet connection.</li>
        </ul>
        ${errorLine()}
        <button type="button" class="btn continue">CONTINUE</button>
      </div>

      <div class="tab authroizationInvalid" hidden>
        <h2>Invalid Authorization</h2>
        <p>
          Uh oh! It looks like the authorization for this device is no longer valid. This may be because the
          configuration for this device/code has been deleted.
        </p>
        <p>
          If you are using a desktop shortcut, it will need to be replaced after re-authorizing this device as it will
          no longer be valid.
        </p>
        <p>Please click continue.</p>
        ${errorLine()}
        <button type="button" class="btn continue">CONTINUE</button>
      </div>

      <form class="tab authroizationForm_token" hidden novalidate>
        ${authRequired()}
        <p>This device requires a redemption code to activate. If you do not have a code, please contact your manager.</p>
        <p>Please enter the code below.</p>
        <label class="fieldLabel" for="redeemCode">Redemption code</label>
        <input
          id="redeemCode"
          class="redeemcode"
          name="redeemcode"
          type="text"
          placeholder="Redemeption Code"
          autocomplete="off"
          autocapitalize="characters"
          spellcheck="false"
          style="text-align: center"
        />
        ${errorLine()}
        <button type="button" class="btn authorize" hidden>AUTHORIZE</button>
        <button type="button" class="btn cancel">CANCEL</button>
        <button type="button" class="btn processing" disabled hidden>PROCESSING</button>
        <a href="#" class="backToLogin">BACK TO STANDARD LOGIN</a>
      </form>

      <form class="tab authroizationForm_login" hidden novalidate>
        ${authRequired()}
        <p>
          This device requires a Quorvan account to activate. Please login below to get started with activating this
          device.
        </p>
        <label class="fieldLabel" for="staffEmail">Email address</label>
        <input id="staffEmail" class="email" name="email" type="email" placeholder="Email" autocomplete="username" />
        <label class="fieldLabel" for="staffPassword">Password</label>
        <input
          id="staffPassword"
          class="password"
          name="password"
          type="password"
          placeholder="Password"
          autocomplete="current-password"
        />
        ${accountType('staffType')}
        <p class="message" role="alert"></p>
        ${errorLine()}
        <button type="button" class="btn login">LOGIN</button>
        <button type="button" class="btn processing" disabled hidden>PROCESSING</button>
        <button type="button" class="btn cancel">CANCEL</button>
        <a href="#" class="useToken" hidden>USE TOKEN</a>
        <a href="#" class="useSSO" hidden>USE SSO LOGIN</a>
      </form>

      <form class="tab authroizationForm_ssoLogin" hidden novalidate>
        ${authRequired()}
        <p>
          This device requires a Quorvan account to activate. Please login with SSO credentials below to get started
          with activating this device.
        </p>
        <label class="fieldLabel" for="ssoEmail">Email address</label>
        <input id="ssoEmail" class="email" name="ssoEmail" type="email" placeholder="Email" autocomplete="username" />
        ${accountType('ssoType')}
        <p class="message" role="alert"></p>
        ${errorLine()}
        <button type="button" class="btn login">LOGIN</button>
        <button type="button" class="btn processing" disabled hidden>PROCESSING</button>
        <button type="button" class="btn cancel">CANCEL</button>
        <a href="#" class="backToLogin">BACK TO STANDARD LOGIN</a>
      </form>

      <div class="tab chooseDevice" hidden>
        <h2>Choose Device</h2>
        <p>Almost done! Please choose the configuration below for this device and hit configure device.</p>
        <input class="redeemcode" type="hidden" />
        <p class="loadingMessage" role="status" hidden><span class="spinner" aria-hidden="true"></span> Loading Devices ...</p>
        <div class="deviceChoice" hidden>
          <select class="chooseDeviceSelect" aria-label="Device"></select>
          <p>
            If you do not see the device you are looking for, it may already be in use. Click 'Reload List' to update
            the device list.
          </p>
        </div>
        ${errorLine()}
        <button type="button" class="btn reloadList" hidden>RELOAD LIST</button>
        <button type="button" class="btn configureDevice" hidden>CONFIGURE DEVICE</button>
        <button type="button" class="btn processing" disabled hidden>PROCESSING</button>
        <button type="button" class="btn cancel">CANCEL</button>
      </div>
    </div>

    <dialog class="ssoNotice" aria-label="Single sign-on">
      <p>Your email address is affiliated with a Single-Sign-On configuration.</p>
      <p role="status">You will be redirect to SSO login with in <span class="ssoCount">5</span> sec</p>
    </dialog>
  </section>
`;
