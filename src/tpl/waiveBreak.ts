import { html } from 'lit-html';

/** The break panel of the employee tile: take or waive one unpaid break. */
export const waiveBreakTemplate = () => html`
  <div class="waiveBreak" hidden>
    <p>You have the following break scheduled. Would you still like to take it or waive it?</p>
    <p class="breakInfo"></p>
    <div class="breakwaiveaction" hidden></div>
    <div class="breakButtons">
      <button type="button" class="btnTakeBreak"><span aria-hidden="true">👍</span> TAKE UNPAID BREAK</button>
      <button type="button" class="btnWaiveBreak"><span aria-hidden="true">👎</span> WAIVE UNPAID BREAK</button>
      <button type="button" class="btnWaiveRetry" hidden>TRY AGAIN</button>
      <button type="button" class="btnWaiveContinue" hidden>CONTINUE</button>
    </div>
  </div>
`;
