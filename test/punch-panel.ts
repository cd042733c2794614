/**
 * A bare punch panel carrying the named parts the punch screens work on, for
 * the screen tests (the kiosk's own template carries the same class names).
 */
export const punchPanelFixture = `
<div class="clockinTile">
  <div class="shiftInfo"></div>
  <div class="betweenShifts" hidden><div class="note"></div><select class="chooseShift"></select></div>
  <div class="earlyShiftUnscheduled" hidden>
    <p>It looks like you are unable to clock in for this shift for another <b class="earlyTimer"></b>.</p>
    <p class="extraMessage"></p>
    <button class="btnUnscheduled">UNSCHEDULED TIME</button>
    <button class="btnScheduled btnScheduledSplit">CLOCK IN FOR THIS SHIFT</button>
    <button class="btnScheduled btnScheduledFull">CLOCK IN FOR THIS SHIFT</button>
  </div>
  <div class="takingBreakOrLeaving" hidden>
    <button class="btnTakingBreak">TAKING A BREAK</button><button class="btnLeavingShift">CLOCK OUT OF SHIFT</button>
  </div>
  <div class="forgotToClockout" hidden>
    <button class="btnClockout" data-startover="true">FORGOT TO CLOCK OUT</button>
    <button class="btnClockout" data-startover="false">LEAVING FOR THE DAY</button>
  </div>
  <div class="clockOutUnscheduled" hidden>
    <button class="btnClockoutUnscheduled" data-startover="true">FORGOT TO CLOCK OUT</button>
    <button class="btnClockoutUnscheduled" data-startover="false">LEAVING FOR THE DAY</button>
  </div>
  <div class="noshift" hidden><p class="note"></p><select class="position"></select></div>
  <div class="shiftStatus" hidden><div class="note"></div></div>
  <div class="shiftNote" hidden>
    <textarea class="clockinNote" placeholder="Please leave a note"></textarea>
    <textarea class="clockoutNote" hidden></textarea>
  </div>
  <div class="tryAgain" hidden></div>
  <button class="manageoverride" hidden>MANAGER OVERRIDE</button>
  <div class="manageroverrideform" hidden>
    <form class="pinForm"><input class="pin" placeholder="Manager PIN"><button class="checkPin">GO</button></form>
    <p class="overrideMessage" hidden></p>
    <div class="adjustmentForm" hidden>
      <select class="adjustTime"></select><input type="date" class="adjustedDate"><input type="time" class="adjustedTime">
    </div>
  </div>
  <p class="connectionerror" hidden></p>
  <p class="clockin_delay" hidden><span class="timer"></span></p>
  <button class="continueBetween" hidden>CONTINUE</button>
  <button class="continue" hidden>CONTINUE</button>
  <button class="clockin" hidden>CLOCK IN</button>
  <button class="clockout" hidden>CLOCK OUT</button>
  <div class="saving" hidden>SAVING</div>
  <button class="cancel">CANCEL</button>
</div>`;
