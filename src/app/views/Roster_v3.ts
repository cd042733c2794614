/*
 * Draws the roster screen, binds its controls and turns each load's outcome into the table, a
 * no-shifts notice or a connection message. Each drawing gets its own session in `render`, and
 * replies are checked against that session before they touch the screen. Data runs from `load`
 * through the online or offline loader to `show`, which stores it in the public fields that the
 * helpers under `roster/` reach through the view they are given. `render` has to come first: until
 * it has made a live session, `load` returns at once.
 */
import { render as draw } from 'lit-html';
import '../../assets/roster.css';
import { clearOldData, write } from '../../lib/logs.ts';
import {
  dropLoads,
  type LoadHooks,
  type LoadOutcome,
  loadOffline,
  loadOnline,
} from '../../lib/roster/load.ts';
import {
  allFilters,
  type RosterData,
  type RosterFilters,
  type RosterPosition,
} from '../../lib/roster/types.ts';
import { state } from '../../lib/state.ts';
import { updateItem } from '../../lib/utility/tcSettings.ts';
import { browser } from '../../platform/browser.ts';
import { kv } from '../../platform/kv.ts';
import { rosterTemplate } from '../../tpl/Roster.ts';
import { revokeRoster } from '../rosterGrant.ts';
import type { IdleWatch } from './idle.ts';
import { watchManagerIdle } from './managerIdle.ts';
import { bindSearch, filters } from './roster/display.ts';
import { loadingData, markStep, refreshTurning, showConnection, showNoShifts } from './roster/loading.ts';
import { openReview } from './roster/review.ts';
import { RosterSession } from './roster/session.ts';
import { messageFor, texts } from './roster/texts.ts';
import type { RosterView } from './roster/view.ts';
import { shell } from './Shell.ts';
import { Screen } from './screen.ts';

/**
 * The manager roster (route "roster"): today's shifts of the terminal's
 * positions, or the event's shifts, beside their punches, with filters and a
 * search, and clocking a shift's employee in or out as a stored punch. Its
 * member groups live in `roster/`; its loading and punch logic in `lib/roster/`.
 */
export class Roster_v3 extends Screen implements RosterView {
  /**
   * Field initialisers run after `super(el)`, so `this.el` is already set here. Holding an ended
   * session instead of null spares the other methods a null check.
   */
  s: RosterSession = new RosterSession(this.el, () => {});
  data: RosterData | null = null;
  positions: RosterPosition[] = [];
  filters: RosterFilters = allFilters();
  /**
   * While true, the refresh button ignores presses.
   */
  loading = false;
  private idle: IdleWatch | null = null;

  readonly display = {
    init: () => this.load(),
    loadingData: () => loadingData(this),
    filters: () => filters(this),
  };

  readonly review = {
    init: (shiftkey: string) => openReview(this, shiftkey),
  };

  constructor(el: HTMLElement) {
    super(el);
    // The first drawing's session starts with `render`.
    this.s.end();
  }

  clearFilters(): void {
    this.filters = allFilters();
  }

  render(): void {
    this.s.end();
    this.idle?.stop();
    this.clearFilters();
    draw(rosterTemplate(), this.el);
    // A change whose name is still "roster" stops the watch and drops running loads but keeps the
    // grant; any other name revokes it too.
    const s = new RosterSession(this.el, (change) => {
      this.idle?.stop();
      dropLoads();
      if (change.name !== 'roster') revokeRoster();
    });
    this.s = s;
    // A remembered token replaces the one in `state`; with none remembered, the token already
    // there stays.
    const remembered = kv.get('rosterToken');
    if (remembered) state.token = remembered;
    // Without a settings type the screen goes no further: no listeners, controls, idle watch or
    // load are set up for this drawing.
    if (!state.globalSettings.type) {
      go('logout');
      return;
    }
    s.listen('configUpdate', () => this.load());
    s.listen('invalidResult', () => {
      const online = state.globalSettings.mode === 'online';
      go('');
      if (online) browser.reload();
    });
    this.bindControls();
    // Left unattended, the roster ends the sign-in as LOGOUT does; a punch being saved finishes first.
    this.idle = watchManagerIdle(
      () => {
        // `s` is this drawing's session, so a watch that fires after the drawing has ended logs
        // nobody out.
        if (s.alive) this.logout();
      },
      () => s.q('.reviewSaving')?.hidden === false,
    );
    shell.header(false);
    for (const el of document.querySelectorAll<HTMLElement>('.pageoptions')) el.hidden = true;
    this.el.scrollIntoView?.({ block: 'start' });
    s.hide('.rosterTable, .rosterFiltersBtn');
    s.show('.rosterLoading');
    this.load();
  }

  private bindControls(): void {
    const s = this.s;
    const backToClock = () => {
      const online = state.globalSettings.mode === 'online';
      go('logout');
      if (online) browser.reload();
    };
    s.bind('.rosterBack, .rosterBackToClock', 'click', backToClock);
    s.bind('.rosterLogout', 'click', () => this.logout());
    s.bind('.rosterRefresh', 'click', () => {
      if (this.loading) return;
      // Set here as well because `load` sets it only when online.
      this.loading = true;
      this.load();
    });
    s.bind('.rosterTryAgain', 'click', () => {
      s.hide('.rosterConnection');
      s.show('.rosterLoading');
      this.load();
    });
    bindSearch(this);
  }

  /** LOGOUT: the log entry, the remembered login and the token forgotten, back to the kiosk. */
  private logout(): void {
    write('roster.render()', 'Logout of roster', 'success', 'roster');
    // `render` copies a remembered `rosterToken` back into `state.token`, so emptying the state
    // alone would bring the sign-in back at the next drawing.
    kv.remove('rosterToken');
    kv.remove('rosterEmail');
    kv.remove('rosterRememberme');
    updateItem('rosterToken', '');
    state.token = '';
    go('logout');
  }

  /** A load of the four lists; a later load, or leaving the screen, drops its replies. */
  load(): void {
    // Kept for the callbacks below, since `this.s` may be another session by the time they run.
    const s = this.s;
    if (!s.alive) return;
    void clearOldData();
    loadingData(this);
    const online = state.globalSettings.mode === 'online';
    const hooks: LoadHooks = {
      onStep: (step, mark) => {
        if (s.alive) markStep(this, step, mark);
      },
    };
    if (online) {
      this.loading = true;
      refreshTurning(this, true);
    }
    const loaded = online ? loadOnline(hooks) : loadOffline();
    void loaded.then((outcome) => {
      // `alive` covers a screen that was left, the comparison one that was drawn again while the
      // load ran.
      if (s.alive && this.s === s) this.show(outcome);
    });
  }

  private show(outcome: LoadOutcome): void {
    switch (outcome.kind) {
      // A later load owns the screen now, so nothing is changed.
      case 'superseded':
        return;
      case 'loaded':
        this.data = outcome.data;
        this.positions = outcome.positions;
        // Both fields must be set before this call, which works from the view.
        filters(this);
        return;
      case 'noShifts':
        showNoShifts(this, outcome.scope === 'event' ? texts.noShiftsEvent : texts.noShiftsToday);
        return;
      default: {
        const message = messageFor(outcome);
        // An outcome without a message leaves the screen as it stands.
        if (message) showConnection(this, message.title, message.lines);
      }
    }
  }

  openReview(shiftkey: string): void {
    openReview(this, shiftkey);
  }

  /**
   * Shows the table again from the data already held, without a new load.
   */
  backToTable(): void {
    loadingData(this);
    filters(this);
  }

  override remove(): void {
    this.idle?.stop();
    this.s.end();
    super.remove();
  }
}

function go(route: string): void {
  browser.setHash(route);
}
