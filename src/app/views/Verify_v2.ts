import { html, render } from 'lit-html';
import { init as startStore } from '../../lib/utility/tcSettings.ts';
import { bus } from '../../platform/bus.ts';
import { noticesTemplate } from '../../tpl/notices.ts';
import { state } from '../state.ts';
import { Screen } from './screen.ts';

/** The activation screen: starts the local store and waits for the device settings. */
export class Verify_v2 extends Screen {
  constructor(el: HTMLElement) {
    super(el);
    this.render();
  }

  render(): void {
    state.pageView = 'login';
    render(
      html`<section class="verify">
        <div class="spinloader" aria-label="Loading"></div>
        <p class="verifyMessage">Checking this device…</p>
        ${noticesTemplate()}
        <div class="enrolment" hidden><p>This terminal is not enrolled yet.</p></div>
      </section>`,
      this.el,
    );
    bus.off('hasGlobalSettings');
    bus.on('hasGlobalSettings', () => {
      for (const el of this.el.querySelectorAll<HTMLElement>('.spinloader, .verifyMessage')) el.hidden = true;
      const wizard = this.el.querySelector<HTMLElement>('.enrolment');
      if (wizard) wizard.hidden = Boolean(state.globalSettings.key);
    });
    startStore();
  }
}
