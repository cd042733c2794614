/*
 * Lays out the whole roster screen in one call, with the list and the review panel side by side in
 * the same tree and the review panel hidden at first. It takes no data: the headings and step
 * names come from `texts`, and the table, the selects and the review lines start empty for screen
 * code to fill by class name. On first drawing the bar, the loading steps and the exit buttons
 * show, while the filters, connection panel, summary and table are hidden. Those `hidden`
 * attributes are fixed markup rather than template parts, so drawing the template again into the
 * same place does not set them back.
 */
import { html } from 'lit-html';
import { texts } from '../app/views/roster/texts.ts';
import { icon } from './icons.ts';

/**
 * One line of the loading list. The same key gives both the `data-step` value and the words, so
 * `step('staff')` yields `data-step="staff"` with `texts.steps.staff`, and the type check refuses
 * a key that has no text. Renaming a key therefore also changes the attribute that code or styles
 * may select by. The order on screen is the order of the calls in `rosterTemplate`. The mark is
 * hidden from assistive technology, so progress shown there alone is not announced; the count
 * stands before the words and starts empty.
 */
const step = (name: keyof typeof texts.steps) => html`
  <li class="step" data-step=${name}>
    <span class="mark" aria-hidden="true"></span><span class="count"></span> ${texts.steps[name]}
  </li>
`;

/** The roster screen: list part (bar, loading and connection panels, summary, table) and the review panel. */
export const rosterTemplate = () => html`
  <div class="roster">
    <h1>${texts.heading}</h1>
    <div class="rosterList">
      <div class="rosterBar">
        <button type="button" class="btn rosterBack">Back</button>
        <button type="button" class="btn rosterRefresh"><span class="refreshIcon" aria-hidden="true">${icon('refresh')}</span> Refresh</button>
        <span class="searchBox">
          <input class="rosterSearch" type="search" placeholder="Search..." aria-label="Search the roster" />
          <button type="button" class="searchClear" aria-label="Clear the search">×</button>
          <span class="searching spinner" aria-hidden="true" hidden></span>
        </span>
        <button type="button" class="btn rosterFiltersBtn" aria-expanded="false" hidden>Filters</button>
      </div>
      <div class="rosterFilters" hidden>
        <label><span>Position</span> <select class="filterPositions"></select></label>
        <label class="filterAreaLabel"><span>Area</span> <select class="filterArea"></select></label>
        <label><span>Start</span> <select class="filterStart"></select></label>
        <label><span>End</span> <select class="filterEnd"></select></label>
      </div>
      <div class="rosterLoading">
        <p class="loadingMessage"></p>
        <ul class="steps">
          ${step('settings')} ${step('staff')} ${step('schedule')} ${step('entries')}
        </ul>
      </div>
      <div class="rosterConnection" role="alert" hidden>
        <p><span class="icon warning" aria-hidden="true"></span> <strong class="connectionTitle"></strong></p>
        <p class="connectionLines"></p>
        <button type="button" class="btn rosterTryAgain">Try Again</button>
      </div>
      <div class="rosterSummary" hidden></div>
      <div class="rosterTableWrap">
        <table class="rosterTable" hidden>
          <thead></thead>
          <tbody></tbody>
        </table>
      </div>
      <div class="rosterExit">
        <button type="button" class="btn rosterBackToClock">BACK TO TIME CLOCK</button>
        <button type="button" class="btn rosterLogout">LOGOUT</button>
      </div>
    </div>
    <div class="rosterReview" hidden>
      <div class="reviewShift">
        <p class="reviewLabel">${texts.reviewLabel}</p>
        <p><strong class="reviewName"></strong></p>
        <p class="reviewTitle"></p>
        <p class="reviewDate"></p>
        <p class="reviewTimes"></p>
        <p class="reviewNotes"></p>
        <label>Punch Note: <textarea class="reviewNote" rows="3"></textarea></label>
      </div>
      <div class="reviewStatus"></div>
      <div class="reviewPrevious" hidden></div>
      <div class="reviewTime">
        <label>Punch for time: <select class="reviewTimeList"></select></label>
        <div class="reviewCustom" hidden>
          <p>Choose a time:</p>
          <div class="reviewCustomFields">
            <input class="reviewDateField" type="date" aria-label="Date" />
            <input class="reviewTimeField" type="time" aria-label="Time" />
          </div>
        </div>
      </div>
      <p class="reviewError" role="alert"></p>
      <div class="reviewButtons">
        <button type="button" class="btn reviewSaved" hidden>ENTRY SAVED!</button>
        <button type="button" class="btn reviewSaving" disabled hidden>SAVING ENTRY</button>
        <button type="button" class="btn red reviewClockout">CLOCK OUT</button>
        <button type="button" class="btn green reviewClockin">CLOCK IN</button>
        <button type="button" class="btn reviewBack">BACK</button>
      </div>
    </div>
  </div>
`;
