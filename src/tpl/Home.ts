/*
 * Builds the markup of the kiosk screen and, as a separate template, of the employee tile that is
 * drawn into the empty `.timeclock` element. The login pieces are put together while the module
 * loads, so each helper must stand above the constant that uses it; the two exported templates are
 * put together when they are called. The static `html` folds static values into the template's own
 * strings and leaves other values as parts, so the tile still carries live parts: the nested punch
 * panel and the submit listener of its PIN form. Neither template takes data. Elements marked
 * `hidden` or left empty wait for screen code to find them by class.
 */
import { html, literal, type StaticValue, unsafeStatic } from 'lit-html/static.js';
import { escapeHtml } from '../lib/escapeHtml.ts';
import { keepPage } from './forms.ts';
import { type IconName, iconMarkup } from './icons.ts';
import { noticesMarkup } from './notices.ts';
import { refreshPanelMarkup } from './refreshPanel.ts';

/**
 * The kiosk (time-clock screen). Libraries and the screen's member groups
 * find its parts by class name, so the class names are the contract: keep
 * them when restyling. Every text that comes from the service or a person is
 * written later as text, never as markup.
 *
 * The kiosk is drawn while the first screen is, so its template is fixed
 * markup: the pieces below are static values, joined into the template once,
 * which the browser parses in one pass, and it has no parts to fill. The
 * screen itself keeps its forms from submitting the page.
 */

/** Our own fixed text as static markup: escaped, never markup of its own. */
const fixed = (text: string) => unsafeStatic(escapeHtml(text));

/**
 * An icon as static markup. Unlike `fixed`, it does not escape the string, because the browser has
 * to parse it into elements; escaped, the tags would show as text. The label therefore has to be
 * made harmless inside `iconMarkup`. Pass fixed labels, not changing data: static text becomes
 * part of the template's identity, and lit-html prepares and keeps another template for each
 * different text. A button with no words of its own passes a label, as in `icon('gear', 'Device
 * management')`; next to visible words it is left out, as in `icon('lock')` before LOGIN.
 */
const icon = (name: IconName, label?: string) => unsafeStatic(iconMarkup(name, label));

/** A field's name for assistive technology and a visible caption above it; the placeholder stays a hint. */
const label = (text: string, field: string): StaticValue =>
  literal`<label class="fieldLabel" for="${fixed(field)}">${fixed(text)}</label>`;

/**
 * Date, time and AM/PM have an empty element each, so they can be written separately as text.
 * `homeTemplate` places this piece twice, in the header with `narrow` and in the clock-in screen
 * without it, so a lookup of the first `.currenttime` reaches the header's clock alone. With
 * `narrow` the class reads `currenttime narrow`; with the default empty text a trailing space
 * remains, which class matching ignores. `extra` goes through `fixed` because `literal` accepts
 * static values only and throws on a plain string.
 */
const clockFace = (extra = ''): StaticValue => literal`<div class="currenttime ${fixed(extra)}">
  <span class="date"></span> <span class="time"></span> <span class="ampm"></span>
</div>`;

/**
 * A constant, since nothing in it varies. `formButtons` puts it into each of the four login
 * blocks, so the page holds four `.loggingin` elements and code must look inside the block in use,
 * not take the first on the page. It has to be declared before `loginForms`, which reads it
 * through `formButtons` while the module loads; placed below, it would stop the module with a
 * ReferenceError. The spinner is hidden from assistive technology, which leaves the words as the
 * status.
 */
const loggingIn = literal`<div class="loggingin" role="status" hidden><span class="spinner" aria-hidden="true"></span> LOGGING IN</div>`;

/**
 * The common end of each login block: progress, the action button, a cancel button that starts
 * hidden, and an alert line that starts empty. Both buttons are `type="button"`, because a button
 * inside a form submits it by default, and two of the four blocks are forms. The class names stay
 * the same whatever the caption says: `formButtons('SCAN', 'code')` still gives a `.loginbtn`, so
 * a handler tells the blocks apart by the element around the button, not by the button's class.
 */
const formButtons = (text: string, iconName: IconName): StaticValue => literal`
  ${loggingIn}
  <button type="button" class="ibtn green loginbtn">${icon(iconName)} ${fixed(text)}</button>
  <button type="button" class="ibtn cancelbtn" hidden>CANCEL</button>
  <div class="loginMessage" role="alert"></div>
`;

/**
 * The four ways to log in, all hidden at first; the screen reveals the one it wants. Blocks with a
 * password or PIN field are forms, while the scan and phone blocks are plain `div`s. No submit
 * listener can be written here, because `literal` takes no functions, so the screen must attach
 * it. It matters most for `pinLogin`: Enter submits a form that has a single text field even
 * without a submit button. Each id must match the one given to `label` and be unique in the page,
 * or the caption names the wrong field; `managerPin` has no id and takes its name from
 * `aria-label`.
 */
const loginForms = literal`<div class="loginForms">
  <div class="loginNote" role="status" hidden></div>
  <form class="f standardLogin" hidden novalidate>
    ${label('Email address', 'kioskEmail')}
    <input id="kioskEmail" class="email" type="email" placeholder="Email Address" autocomplete="off" autocapitalize="off" spellcheck="false" />
    ${label('Password', 'kioskPassword')}
    <input id="kioskPassword" class="password" type="password" placeholder="Password" autocomplete="off" />
    <input class="managerPin" type="password" placeholder="Manager PIN" aria-label="Manager PIN" inputmode="numeric" autocomplete="off" hidden />
    ${formButtons('LOGIN', 'lock')}
  </form>
  <form class="f pinLogin" hidden novalidate>
    ${label('PIN', 'kioskPin')}
    <input id="kioskPin" class="pin" type="password" placeholder="Employee PIN" inputmode="numeric" autocomplete="off" />
    ${formButtons('LOGIN', 'lock')}
  </form>
  <div class="f scanLogin" hidden>
    <p>Press <b>SCAN</b> then align the code<br />within the box on the camera.</p>
    <input class="scan" type="hidden" />
    ${formButtons('SCAN', 'code')}
  </div>
  <div class="f phoneLogin" hidden>
    ${label('Phone number', 'kioskPhone')}
    <input id="kioskPhone" class="phone" type="tel" placeholder="Employee Phone" inputmode="tel" autocomplete="off" />
    ${formButtons('LOGIN', 'lock')}
    <p class="hint">Enter your phone number with area code, such as<br /><b>555-545-5655</b> (dashes are automatic)</p>
  </div>
</div>`;

/** The punch panel of the employee tile: the punch screens draw into these parts. */
const clockinTile = () => html`<div class="clockinTile">
  <div class="tileFacts" role="region" aria-label="Your shift" tabindex="0">
    <div class="shiftInfo"></div>
    <div class="shiftStatus" hidden><div class="note"></div></div>
  </div>
  <div class="betweenShifts" hidden>
    <h2 class="betweenTitle">You are between shifts!</h2>
    <p class="betweenNote">
      Looks like you are between two shifts or to early/late. We are not sure which one you want to punch in
      for. <b>Choose your shift to continue.</b>
    </p>
    <select class="chooseShift" aria-label="Shift"></select>
  </div>
  <div class="earlyShiftUnscheduled" hidden>
    <p>It looks like you are unable to clock in for this shift for another <b class="earlyTimer"></b>.</p>
    <p class="extraMessage"></p>
    <button type="button" class="ibtn half btnUnscheduled">UNSCHEDULED<br />TIME</button>
    <button type="button" class="ibtn half green btnScheduled btnScheduledSplit">CLOCK IN FOR<br />THIS SHIFT</button>
    <button type="button" class="ibtn full green btnScheduled btnScheduledFull">CLOCK IN FOR THIS SHIFT</button>
  </div>
  <div class="takingBreakOrLeaving" hidden>
    <p>
      It looks like you are trying to clock out mid shift. Are you clocking out for a break or clocking out of
      this shift? Please choose an action.
    </p>
    <button type="button" class="ibtn half btnTakingBreak">TAKING A BREAK</button>
    <button type="button" class="ibtn half red btnLeavingShift">CLOCK OUT OF SHIFT</button>
  </div>
  <div class="forgotToClockout" hidden>
    <p>It looks like you may have forgot to clock out of your shift on time. Which action would you like to take?</p>
    <button type="button" class="ibtn half btnClockout" data-startover="true">FORGOT TO CLOCK OUT</button>
    <button type="button" class="ibtn half red btnClockout" data-startover="false">LEAVING FOR THE DAY</button>
  </div>
  <div class="clockOutUnscheduled" hidden>
    <p>It looks like you have an upcoming scheduled shift. Which action would you like to take?</p>
    <button type="button" class="ibtn half btnClockoutUnscheduled" data-startover="true">FORGOT TO CLOCK OUT</button>
    <button type="button" class="ibtn half red btnClockoutUnscheduled" data-startover="false">
      LEAVING FOR THE DAY
    </button>
  </div>
  <div class="noshift" hidden>
    <div class="note positionNote"></div>
    <select class="position" aria-label="Position"></select>
  </div>
  <div class="shiftNote" hidden>
    <textarea class="clockinNote" placeholder="Please leave a note" aria-label="Note"></textarea>
    <textarea class="clockoutNote" placeholder="Please leave a note" aria-label="Note" hidden></textarea>
  </div>
  <div class="tryAgain" role="alert" hidden>
    <p class="tryAgainMessage">
      It looks like we ran into an issue saving your punch. Would you like to try again? If you continue having
      issues, please contact your manager.
    </p>
  </div>
  <button type="button" class="ibtn manageoverride" hidden>${icon('lock')} MANAGER OVERRIDE</button>
  <div class="manageroverrideform" hidden>
    <form class="pinForm" novalidate @submit=${keepPage}>
      <input class="pin" type="password" placeholder="Manager PIN" aria-label="Manager PIN" inputmode="numeric" autocomplete="off" />
      <button type="button" class="ibtn green checkPin">GO</button>
    </form>
    <div class="overrideMessage message" role="alert" hidden></div>
    <div class="adjustmentForm" hidden>
      <select class="adjustTime" aria-label="Punch time"></select>
      ${label('Date', 'adjustedDate')}
      <input id="adjustedDate" class="adjustedDate" type="date" />
      ${label('Time', 'adjustedTime')}
      <input id="adjustedTime" class="adjustedTime" type="time" />
    </div>
  </div>
  <div class="connectionerror" role="alert" hidden></div>
  <p class="clockin_delay" role="status" hidden>${icon('clock')} <span class="timer"></span></p>
  <button type="button" class="ibtn continueBetween" hidden>CONTINUE ${icon('chevron')}</button>
  <button type="button" class="ibtn continue" hidden>CONTINUE ${icon('chevron')}</button>
  <div class="punchButtons">
    <button type="button" class="ibtn green clockin" hidden>${icon('clock')} CLOCK IN</button>
    <button type="button" class="ibtn red clockout" hidden>${icon('clock')} CLOCK OUT</button>
  </div>
  <div class="saving" role="status" hidden><span class="spinner" aria-hidden="true"></span> SAVING</div>
  <button type="button" class="ibtn cancel">CANCEL</button>
  <button type="button" class="ibtn green btnTryAgainClockin" hidden>TRY AGAIN to CLOCK IN</button>
  <button type="button" class="ibtn red btnTryAgainClockout" hidden>TRY AGAIN to CLOCK OUT</button>
  <button type="button" class="ibtn btnTryAgainCancel" hidden>CANCEL</button>
</div>`;

/**
 * What the employee tile (`.timeclock`) holds. The kiosk draws it into its
 * place once the form stands (or at once when a visit needs it sooner): an
 * employee sees it only after identifying, and the form shows without it.
 */
export const employeeTileTemplate = () => html`<div class="employeeTile">
    <div class="name"></div>
    ${clockinTile()}
    <div class="waiveBreak" hidden>
      <p>You have the following break scheduled. Would you still like to take it or waive it?</p>
      <div class="breakInfo"></div>
      <div class="breakwaiveaction" aria-live="polite" hidden></div>
      <button type="button" class="ibtn green btnTakeBreak">${icon('thumbs-up')} TAKE UNPAID BREAK</button>
      <button type="button" class="ibtn red btnWaiveBreak">${icon('thumbs-down')} WAIVE UNPAID BREAK</button>
      <button type="button" class="ibtn btnWaiveRetry" hidden>TRY AGAIN</button>
      <button type="button" class="ibtn btnWaiveContinue" hidden>CONTINUE</button>
    </div>
    <div class="successTile" role="status" hidden></div>
    <div class="confirmCancel" hidden>
      <p>You are leaving without clocking in/out, are you sure?</p>
      <button type="button" class="ibtn half red btnLogout">YES<br />LOGOUT</button>
      <button type="button" class="ibtn half btnGoback">NO<br />GO BACK</button>
    </div>
  </div>`;

/** The form area's refresh progress panel: the offline cache's own part when it is built, else its host. */

export const homeTemplate = () => html`
  <div class="pageoptions" hidden>
    <div class="autoSyncing" hidden></div>
    <span class="offlineIcon" title="Offline" hidden>${icon('broken-chain')}<span class="sr">Offline</span></span>
    <span class="onlineIcon" title="Online" hidden>${icon('chain')}<span class="sr">Online</span></span>
    <button type="button" class="optbtn fullScreen" title="Full screen" hidden>${icon('expand', 'Full screen')}</button>
    <button type="button" class="optbtn rosterPunches" title="Roster" hidden>${icon('group', 'Roster')}</button>
    <button type="button" class="optbtn configureSettings" title="Device management">${icon('gear', 'Device management')}</button>
  </div>
  <div class="login">
    <div class="header">
      <h1 class="logo">Quorvan <span>Time Clock</span></h1>
      ${clockFace('narrow')}
    </div>
    <div class="loadingscreen">
      <div class="spinloader" role="img" aria-label="Loading"></div>
      <div class="verifyMessage" role="status"></div>
    </div>
    ${noticesMarkup}
    <div class="clockinscreen" hidden>
      ${clockFace()}
      <div class="form left">
        <div class="offlineNote" hidden>
          <h2>Internet Connection Lost</h2>
          <p>
            This timeclock requires an internet connection while in Online Mode. Please verify your connection. It
            may be necessary to restart the timeclock application after a connection is reestablished.
          </p>
        </div>
        ${refreshPanelMarkup}
        <div class="scheduleEnded"></div>
        <div class="loginFormsContainer">${loginForms}</div>
      </div>
      <div class="timeclock" hidden></div>
    </div>
    <div class="announce sr" aria-live="polite"></div>
    <div class="managerAccess" hidden></div>
    <div class="deviceSync" hidden><div class="lastSync"></div></div>
    <div class="deviceAuthroization" hidden></div>
  </div>
`;
