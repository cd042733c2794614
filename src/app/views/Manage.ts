import { html, render, type TemplateResult } from 'lit-html';
import '../../assets/manage.css';
import { checkForShifts, retryRefused, stopTimer as stopUploadTimer } from '../../lib/autosync.ts';
import { write } from '../../lib/logs.ts';
import { clearOldLogs, currentDeviceName } from '../../lib/manage/device.ts';
import { shownGlobalPin } from '../../lib/manage/globalPin.ts';
import { shiftCount } from '../../lib/manage/shifts.ts';
import { readStored, type StoredRow, splitStored } from '../../lib/manage/stored.ts';
import { state } from '../../lib/state.ts';
import { uploadStatus } from '../../lib/uploadStatus.ts';
import { desktopShortcut } from '../../lib/utility/shortcut.ts';
import { browser } from '../../platform/browser.ts';
import { device } from '../../platform/device.ts';
import { refreshPanelTemplate } from '../../tpl/refreshPanel.ts';
import { navigate } from '../address.ts';
import { endManagerSignIn } from '../manageGrant.ts';
import { forgetRememberedLogin } from './home/remember.ts';
import { devicePanel, openDevice } from './manage/device.ts';
import { eventPanel, openManageEvent } from './manage/event.ts';
import { type Ctx, initialModel, type Model } from './manage/model.ts';
import { ManageSession } from './manage/session.ts';
import { noConfigurationPanel, type StatusActions, statusPanel } from './manage/status.ts';
import { headings } from './manage/texts.ts';
import { openUpload, uploadPanel } from './manage/upload.ts';
import { logsPanel, openLogs, openSaved, savedPanel } from './manage/viewers.ts';
import { openWizard, wizardView } from './manage/wizard.ts';
import { watchManagerIdle } from './managerIdle.ts';
import { shell } from './Shell.ts';
import { Screen } from './screen.ts';
import { listenToEngine } from './startNotices.ts';
import { shortcutAddress } from './verify/startQuery.ts';

/**
 * The device-management screen of the route "manage": the terminal's status
 * and configuration, its stored punches with the manual upload, the device
 * log and saved entries, and device maintenance. It opens only for a manager
 * who has just signed in at the kiosk, and leaving it ends that sign-in.
 * Its panels live in `manage/`; this controller owns the opening and picks
 * the panel.
 */
export class Manage extends Screen {
  session: ManageSession | null = null;
  model: Model = initialModel();
  /** Counts status draws, so that a late read of an earlier draw is dropped. */
  private statusDraw = 0;
  private readonly ctx: Ctx = new ScreenCtx(this);

  render(): void {
    // The router opens this screen only on a fresh sign-in (`manageGrant`).
    if (!state.token) {
      endManagerSignIn();
      navigate('logout');
      return;
    }
    // The periodic upload stays stopped while the screen shows.
    stopUploadTimer();
    this.session?.end();
    const session = new ManageSession(() => {
      idle.stop();
      endManagerSignIn();
    });
    this.session = session;
    // Left unattended, the screen ends the sign-in as LOGOUT does; work under way finishes first.
    const idle = watchManagerIdle(
      () => {
        if (session.alive) this.logout();
      },
      () => this.busy(),
    );
    session.onUploadStatus((status) => {
      this.model.refused = status.refused;
      if (this.model.panel === 'status') this.redraw();
    });
    shell.header(false);
    for (const el of document.querySelectorAll<HTMLElement>('.pageoptions')) el.hidden = true;
    this.el.classList.add('open');
    // The refresh it may start draws into this screen's panel.
    listenToEngine();
    this.renderAll();
    window.scrollTo?.(0, 0);
  }

  /** The whole screen afresh: a new model, then the status. */
  renderAll(): void {
    this.model = initialModel();
    this.model.refused = uploadStatus().refused;
    void this.drawStatus();
  }

  private alive(): boolean {
    return this.session?.alive === true;
  }

  redraw(): void {
    if (!this.alive()) return;
    render(this.view(), this.el);
    // The upload's progress note stays only while the status waits for the cycle it asked for.
    if (!this.model.checking)
      for (const note of this.el.querySelectorAll<HTMLElement>('.tcSynStatus')) {
        note.replaceChildren();
        note.hidden = true;
      }
  }

  private heading(): string {
    switch (this.model.panel) {
      case 'upload':
        return headings.upload;
      case 'device':
        return headings.device;
      case 'manageEvent':
        return this.model.event?.phase === 'close' ? headings.closeEvent : headings.manageEvent;
      case 'logs':
        return headings.logs;
      case 'saved':
        return headings.saved;
      default:
        return headings.status;
    }
  }

  private view(): TemplateResult {
    const m = this.model;
    const configuration = state.globalSettings.configuration;
    let body: TemplateResult;
    switch (m.panel) {
      case 'upload':
        body = uploadPanel(this.ctx);
        break;
      case 'device':
        body = devicePanel(this.ctx);
        break;
      case 'logs':
        body = logsPanel(this.ctx);
        break;
      case 'saved':
        body = savedPanel(this.ctx);
        break;
      case 'manageEvent':
        body = eventPanel(this.ctx);
        break;
      default:
        body = configuration
          ? statusPanel(this.ctx, configuration, this.actions())
          : noConfigurationPanel(this.ctx, this.actions(), wizardView(this.ctx));
    }
    return html`<div class="settings manage">
      <h2>${this.heading()}</h2>
      ${refreshPanelTemplate({ ok: true })}
      <div class="configureTCInt">${body}</div>
    </div>`;
  }

  private actions(): StatusActions {
    return {
      sync: (items: StoredRow[]) => openUpload(this.ctx, items),
      savedEntries: () => openSaved(this.ctx, this.model.split?.saved ?? []),
      viewLogs: () => void openLogs(this.ctx),
      manageEvent: () => openManageEvent(this.ctx),
      manageDevice: () => void openDevice(this.ctx),
      retry: (key: string) => void this.retry(key),
      backToTimeclock: () => navigate('logout'),
      logout: () => this.logout(),
      shortcut: this.shortcut(),
    };
  }

  /** The manager logout: the log entry, the remembered login forgotten, back to the kiosk. */
  private logout(): void {
    write('manage.render()', 'Manager logout', 'success', String(state.managerEmail ?? ''));
    forgetRememberedLogin();
    navigate('logout');
  }

  /**
   * Work that an unattended time-out lets finish: an upload, a deactivation,
   * a rename, the close of the time clock, a schedule refresh. Only while it
   * runs: a finished one waiting for its OK does not hold the screen open.
   */
  private busy(): boolean {
    const m = this.model;
    return (
      state.loadingOfflineData ||
      (m.panel === 'upload' && m.upload?.running === true) ||
      (m.panel === 'device' && (m.device?.deactivating === true || m.device?.rename === 'processing')) ||
      (m.panel === 'manageEvent' && m.event?.closing === true)
    );
  }

  /** The desktop shortcut carries the device's credentials: offered only here, to a signed-in manager. */
  private shortcut(): StatusActions['shortcut'] {
    if (!device.isBrowser()) return null;
    const gs = state.globalSettings;
    return {
      href: shortcutAddress(browser.origin(), browser.pathname(), gs.deviceID ?? '', gs.key, gs.secret),
      name: currentDeviceName(),
      offer: (e: Event) => {
        // The link is for dragging to the desktop; a press offers the shortcut file instead of leaving.
        e.preventDefault();
        desktopShortcut(e.currentTarget as HTMLAnchorElement);
      },
    };
  }

  private async retry(key: string): Promise<void> {
    this.model.retrying.add(key);
    this.redraw();
    try {
      await retryRefused(key);
    } finally {
      this.model.retrying.delete(key);
    }
    if (!this.alive()) return;
    stopUploadTimer();
    this.model.refused = uploadStatus().refused;
    await this.readPunches(this.statusDraw);
  }

  /** Draws the status panel (or, without a configuration, the wizard) from fresh reads. */
  async drawStatus(): Promise<void> {
    if (!this.alive()) return;
    const m = this.model;
    const draw = ++this.statusDraw;
    // A status still waiting for an earlier cycle waits no longer: at most one listener, this draw's.
    this.session?.unlisten('autosync_complete');
    const configuration = state.globalSettings.configuration;
    m.panel = configuration ? 'status' : 'wizard';
    m.upload = null;
    m.split = null;
    m.checking = false;
    m.filter = '';
    if (!state.token) {
      navigate('logout');
      return;
    }
    void clearOldLogs();
    this.redraw();
    if (!configuration && !m.wizard) void openWizard(this.ctx);
    if (configuration) {
      m.shiftCount = await shiftCount();
      m.globalPin = await shownGlobalPin(configuration);
      if (draw !== this.statusDraw || !this.alive()) return;
      this.redraw();
    }
    let rows: StoredRow[];
    try {
      rows = await readStored();
    } catch (e) {
      write(
        'manage.sdb.findTCEntry()',
        `Error trying to find TC Entry: Error:${e instanceof Error ? e.message : String(e)}`,
        'error',
        String(state.managerEmail ?? ''),
      );
      return;
    }
    if (draw !== this.statusDraw || !this.alive() || rows.length === 0) return;
    if (configuration?.autoSync === 'on') {
      m.checking = true;
      this.redraw();
      // Added before the request: a cycle that cannot run ends inside it, announcing at once.
      this.session?.listen('autosync_complete', () => {
        this.session?.unlisten('autosync_complete');
        stopUploadTimer();
        void this.readPunches(draw);
      });
      checkForShifts();
      return;
    }
    m.split = splitStored(rows);
    this.redraw();
  }

  private async readPunches(draw: number): Promise<void> {
    let rows: StoredRow[] = [];
    try {
      rows = await readStored();
    } catch {
      rows = [];
    }
    if (draw !== this.statusDraw || !this.alive() || this.model.panel !== 'status') return;
    this.model.checking = false;
    this.model.split = rows.length ? splitStored(rows) : null;
    this.redraw();
  }
}

/** What the panels see of the screen. */
class ScreenCtx implements Ctx {
  constructor(private readonly screen: Manage) {}

  get model(): Model {
    return this.screen.model;
  }

  get session(): ManageSession {
    return this.screen.session as ManageSession;
  }

  redraw(): void {
    this.screen.redraw();
  }

  drawStatus(): void {
    void this.screen.drawStatus();
  }

  renderAll(): void {
    this.screen.renderAll();
  }
}
