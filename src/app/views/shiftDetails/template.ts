import { html } from 'lit-html';

/**
 * The shift details screen: tabs (details, co-workers, history), the shift
 * area, the manager's blocks, the action bar and the action panels (drop,
 * recurring drop, swap, answer to an open swap). The code finds every part by
 * its class or id; which parts show is decided by the shift record shown.
 */
const button = (cls: string, label: string, hidden = true) =>
  html`<button type="button" class="btn ${cls}" ?hidden=${hidden}>${label}</button>`;

/**
 * Used in both the drop and the swap panel: the id differs so that it stays unique, while the
 * shared class lets a caller find the select within its panel. E-mail comes first and is therefore
 * the initial choice; the text option stays disabled until `getShiftDetails` finds that the
 * shift's details allow text messaging.
 */
const notification = (id: string) => html`
  <label
    >Notify co-workers by
    <select id=${id} class="NotificationOption">
      <option value="Email">E-mail</option>
      <option value="Text" disabled>Text message</option>
    </select></label
  >
`;

/**
 * Several class names equal flag names of the record, because `shiftInit` builds its selectors
 * from them: the flag `CancelDrop` shows or hides `.shiftActionButtons .CancelDrop`. The paired
 * buttons start visible since their `bb` span does the hiding, and `decision` disables them
 * through that class. The `label` spans let `getShiftDetails` reword the open swap pair without
 * replacing the buttons. The progress text lies outside `.d`, so hiding that group for managers
 * does not touch it.
 */
const actionBar = () => html`
  <div class="shiftActionButtons" hidden>
    <span class="d">
      ${button('AddIcon', 'Pick Up Shift')} ${button('CancelAdd', 'Withdraw Pick Up')}
      ${button('DropIcon', 'Drop Shift')} ${button('CancelDrop', 'Withdraw Drop')}
      ${button('SwapIcon', 'Swap Shift')} ${button('CancelSwap', 'Withdraw Swap')}
      ${button('ContactsIcon', 'Co-workers')}
      <span class="ApproveDenySwap bb" hidden>
        ${button('ApproveSwap', 'Approve', false)} ${button('DenySwap', 'Deny', false)}
      </span>
      <span class="OpenSwapIcon bb" hidden>
        <button type="button" class="btn ApproveOpenSwap"><span class="label">Select & Send</span></button>
        <button type="button" class="btn DenyOpenSwap"><span class="label">Exit</span></button>
      </span>
      <span class="ShiftName" hidden>Added shift</span>
      ${button('CancelApprovedRTO', 'Cancel Time Off')} ${button('CancelPendingRTO', 'Cancel Time Off Request')}
    </span>
    <span class="processing" hidden aria-live="polite">Processing…</span>
  </div>
`;

/**
 * The partial and recurring blocks appear only when the shift's details allow them, and
 * `getShiftDetails` then calls `loadDropLists` for each, as their selects start without options.
 * The two hidden inputs hold those permissions as the text `true` or `false`. The link about text
 * messages shows exactly when texting is not allowed for the shift, and its click calls the host's
 * `textAlerts`. `shiftInit` hides the reason form and the confirmation box again for each record.
 */
const dropPanel = () => html`
  <div class="dropReason" hidden>
    <h3>Drop this shift</h3>
    <label
      >Reason
      <select id="dropReasonOption">
        <option value="">Choose a reason</option>
        <option value="Sick">Sick</option>
        <option value="Personal">Personal</option>
        <option value="Schedule Conflict">Schedule conflict</option>
        <option value="Other">Other</option>
      </select></label
    >
    <label>Explanation <textarea id="DropShiftExplanation" rows="3"></textarea></label>
    ${notification('NotificationOption')}
    <a href="#" class="NoSMS" hidden>Text messages are off. Turn them on.</a>
    <div class="partialDrop" hidden>
      <label>Drop from <select id="PartialDropStart"></select></label>
      <label>until <select id="PartialDropEnd"></select></label>
    </div>
    <div class="RecurringList" hidden>
      <label>Also drop this shift every week through <select id="RecurringListDD"></select></label>
    </div>
    <input type="hidden" id="showPartialShiftDrop" />
    <input type="hidden" id="showReoccuringDrop" />
    ${button('cancel', 'Cancel', false)} ${button('confirm', 'Drop Shift', false)}
  </div>
  <div class="confirmDropBox" hidden></div>
  <div class="DropShiftList" hidden>
    <table id="getReoccuringListOfShiftsTable">
      <thead>
        <tr><th></th><th>Start</th><th>End</th><th>Status</th></tr>
      </thead>
      <tbody></tbody>
    </table>
    <div class="message" aria-live="polite"></div>
    ${button('confirmDrops', 'Drop Selected Shifts', false)} ${button('processingDrops', 'Processing Drops')}
    ${button('closeDrops', 'Close')}
  </div>
`;

/**
 * `.swapOptions` is the first step, and both ways continue in `.directSwap`, whose
 * `.selectedDetails` tells what was chosen. The two sending buttons are hidden on their own as
 * well as by `.swapButtons`, so showing the group reveals neither until a way asks for it. The
 * first Cancel has two classes: `cancelSwap` for its click and `cancel` for hiding it during the
 * direct way. Back and the message line lie outside the steps, so they remain usable when the list
 * is empty and `.directSwap` is hidden.
 */
const swapPanel = () => html`
  <div class="swapShiftPopup" hidden>
    <div class="swapOptions">
      <div class="group">${button('openShift', 'Open Swap', false)}</div>
      <div class="group">${button('selectShift', 'Swap With a Co-worker', false)}</div>
      ${button('cancelSwap cancel', 'Cancel', false)}
    </div>
    <div class="openSwapIt" hidden></div>
    <div class="directSwap" hidden>
      <div class="selectedDetails"></div>
      <div class="swapShiftTableOverflow">
        <div class="directSwapList" hidden>
          <table id="swapShiftTable">
            <thead>
              <tr><th>Co-worker</th><th>Day</th><th>Start</th><th>End</th></tr>
            </thead>
            <tbody></tbody>
          </table>
        </div>
      </div>
    </div>
    <p class="directSwapEmpty" hidden>There are no shifts of your co-workers to swap with.</p>
    <div class="notify" hidden>${notification('SwapNotificationOption')}</div>
    <p class="message" aria-live="polite"></p>
    <div class="swapButtons" hidden>
      ${button('openSwapShift', 'Swap it!')} ${button('swapShift', 'Send Swap Request')}
      <span class="processing" hidden>Processing…</span>
    </div>
    ${button('swapBack', 'Back')}
  </div>
  <div class="openSwapShiftPopup" hidden>
    <div class="offered"></div>
    <h4 class="myshift"></h4>
    <table class="openSwapShiftTable"><tbody></tbody></table>
    <p class="message" aria-live="polite"></p>
    ${button('openSwapShift', 'Swap it!')} ${button('cancel', 'Cancel', false)}
  </div>
`;

const managerBlocks = () => html`
  <div class="pendingRto" hidden><p>This employee has asked for time off.</p></div>
  <div class="openSwap" hidden><p>This shift has a swap to decide.</p></div>
  <div class="ableToAdd" hidden><p>An employee asked to pick this shift up.</p></div>
  <div class="pendingDrop" hidden>
    <div class="options">
      <p>This shift was dropped by its employee.</p>
      ${button('approve', 'Accept Drop', false)} ${button('deny', 'Reject Drop', false)}
      ${button('assign', 'Reassign Shift', false)} ${button('createDropMessage', 'Contact Employee', false)}
    </div>
    <div class="sendMessage" hidden><p>The drop was rejected. The shift stays with the employee.</p></div>
    <div class="overlay" hidden></div>
  </div>
  <div class="empSchedule"></div>
  <div class="empAssignShift" hidden>
    <ul id="empAssignShiftNav" class="nav">
      ${['Available', 'Unavailable', 'Conflict', 'NoPreference'].map(
        (name) =>
          html`<li class="item-tab" name=${name}><button type="button" aria-pressed="false">${name}</button></li>`,
      )}
    </ul>
    <div class="tabs"><div class="item Available"></div></div>
    <table id="empAssignShift_Available">
      <thead>
        <tr><th>First name</th><th>Last name</th><th>Actual hours</th><th>Planned hours</th><th>Scheduled</th></tr>
      </thead>
      <tbody></tbody>
    </table>
    <div class="cal">
      <p class="pickone">Pick an employee to see their schedule.</p>
      <p class="message"></p>
      <div class="day" hidden><h4 class="heading"></h4><div id="assignCal"></div></div>
    </div>
    ${button('approve', 'Assign Shift')} ${button('cancel', 'Cancel', false)}
  </div>
  <div class="empContact" hidden><p>Contact the employee about this drop.</p></div>
`;

export const shiftTemplate = () => html`
  <main class="shiftScreen">
    <div id="header"><h1 class="title"></h1></div>
    <nav id="calendarMenu">
      <a href="#" name="shiftInfo" class="active">Details</a>
      <a href="#" name="shiftContact" class="availabilityPopup">Co-workers</a>
      <a href="#" name="shiftHistory">History</a>
    </nav>
    <dl class="tabs">
      <dt class="sr">Details</dt>
      <dd class="shiftInfo">
        <div class="calendarManager">
          <div class="infoColumn">
            <div class="tools"><span class="tag"></span></div>
            <div class="shiftDetails" hidden>
              <div class="helpfulInfo" hidden></div>
              <div class="details" aria-live="polite"></div>
              <p class="error" role="alert" hidden></p>
              <div class="history showHistory"></div>
            </div>
            <div class="details managerOutcome" aria-live="polite"></div>
          </div>
          <div class="managerColumn">${managerBlocks()}</div>
        </div>
      </dd>
      <dt class="sr">Co-workers</dt>
      <dd class="shiftContact" hidden>
        <div id="availabilityTable"></div>
        ${button('closeContacts', 'Close Co-workers', false)}
      </dd>
      <dt class="sr">History</dt>
      <dd class="shiftHistory" hidden><div class="copy"></div></dd>
    </dl>
    ${actionBar()}
    <div class="shiftActions">${dropPanel()} ${swapPanel()}</div>
    <div class="actionbtn">${button('cancel', 'Back', false)}</div>
  </main>
`;
