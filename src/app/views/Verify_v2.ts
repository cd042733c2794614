import { render as draw } from 'lit-html';
import '../../assets/verify.css';
import { state } from '../../lib/state.ts';
import { startAutosync } from '../../lib/uploadEngine.ts';
import { onlineStatus } from '../../lib/utility/online.ts';
import { init as startStore } from '../../lib/utility/tcSettings.ts';
import { verifyTemplate } from '../../tpl/Verify.ts';
import { Screen } from './screen.ts';
import { listenToEngine } from './startNotices.ts';
import * as authorize from './verify/authorize.ts';
import { VerifySession } from './verify/session.ts';
import { answerCarried, checkValidity, init, showConfigurationFailure } from './verify/setup.ts';
import { chooseDevice, login, ssoLogin } from './verify/user.ts';

/**
 * The activation screen of the routes "" and "verify": on a terminal without
 * credentials the enrolment wizard, on one with credentials the start-up
 * validity check. Its member groups live in `verify/`.
 */
export class Verify_v2 extends Screen {
  /** The current drawing; ended when the route leaves the screen. */
  session: VerifySession | null = null;

  readonly setupDevice = {
    init: () => this.withSession(init),
    authorize: {
      init: (startType: authorize.StartType) => this.withSession((s) => authorize.init(s, startType)),
      process: () => this.withSession((s) => void authorize.process(s)),
      getConfiguration: () => this.withSession(authorize.getConfiguration),
      complete: () => this.withSession(authorize.complete),
    },
    checkValidity: () => this.withSession(checkValidity),
    user: {
      login: () => this.withSession((s) => void login(s)),
      ssoLogin: () => this.withSession((s) => void ssoLogin(s)),
      chooseDevice: (token: string, type: string, email: string) =>
        this.withSession((s) => void chooseDevice(s, token, type, email)),
    },
  };

  constructor(el: HTMLElement) {
    super(el);
    this.render();
  }

  private withSession(fn: (s: VerifySession) => void): void {
    if (this.session?.alive) fn(this.session);
  }

  render(): void {
    state.pageView = 'login';
    state.globalSettings.dataMode = 'multi';
    startAutosync();
    this.session?.end();
    draw(verifyTemplate(), this.el);
    listenToEngine();
    state.managerEmail = '';
    const s = new VerifySession(this.el);
    this.session = s;
    s.fadeIn('.verify', 200);
    s.show('.authRequired');
    if (answerCarried()) {
      init(s);
      onlineStatus();
      return;
    }
    let announced = false;
    s.listen('hasGlobalSettings', () => {
      announced = true;
      init(s);
      onlineStatus();
    });
    // Announces `hasGlobalSettings` within this call when the settings are complete (or absent).
    startStore();
    // Credentials without a configuration: no announcement comes; the screen follows the configuration's fetch.
    if (!announced && state.globalSettings.key && !state.globalSettings.configuration)
      authorize.resumeEnrolment(s, () => showConfigurationFailure(s));
  }
}
