import { html, render } from 'lit-html';
import { navigate } from '../../app/router.ts';
import { state } from '../../app/state.ts';
import { bus } from '../../platform/bus.ts';
import { clock } from '../../platform/clock.ts';
import { network } from '../../platform/network.ts';
import { all, hide, show } from '../dom.ts';
import { write } from '../logs.ts';
import { callService, deviceFields } from '../request.ts';
import { checkConfig } from './checkConfig.ts';

/**
 * Device verification: asks the service whether this terminal's credentials
 * still belong to an active device, one request at a time (`validCheck`). The
 * outcome is `validResult` or `invalidResult` on the bus with the reply array.
 * A connection failure shows a 30-second count-down, then tries again.
 */

export const VERIFYING_TEXT = 'Verifying Device ...';
export const CONNECT_FAILED_TEXT = 'Unable to connect to server.';
const RETRY_SECONDS = 30;

function paint(template: unknown): void {
  for (const el of all('.verifyMessage')) render(template, el);
}

function stopCountdown(): void {
  clock.clearInterval(state.verifyDeviceTimer);
  state.verifyDeviceTimer = null;
}

/** The device fields a log entry may carry: never the secret. */
function loggedDevice(): string {
  const { deviceKey, deviceUniqueID } = deviceFields();
  return encodeURIComponent(JSON.stringify({ deviceKey, deviceUniqueID }));
}

function showRetry(): void {
  const retry = () => {
    stopCountdown();
    void verifyDevice();
  };
  paint(
    html`${CONNECT_FAILED_TEXT}<br /><br /><button type="button" class="ibtn green retry" @click=${retry}>
        <i class="fa fa-refresh" aria-hidden="true"></i> Trying again in
        <span class="sec">${RETRY_SECONDS} seconds</span>
      </button>`,
  );
  let counter = RETRY_SECONDS;
  state.verifyDeviceTimer = clock.setInterval(() => {
    counter -= 1;
    for (const el of all('.verifyMessage .sec')) el.textContent = `${counter} seconds`;
    if (counter <= 0) {
      stopCountdown();
      void verifyDevice();
    }
  }, 1000);
}

/** Verifies the terminal with the service. Resolves when this call's work is done (tests). */
export async function verifyDevice(): Promise<void> {
  paint(html`<br />${VERIFYING_TEXT}`);
  show('.spinloader');
  show('.loadingscreen');
  hide('.clockinscreen');
  stopCountdown();

  const gs = state.globalSettings;
  if ((gs.mode === 'online' || network.online()) && !state.validCheck) {
    state.validCheck = true;
    try {
      const reply = await callService({
        folder: 'managers',
        service: 'timeclock_App_data',
        method: 'Verify_Device',
        fields: deviceFields(),
        timeout: 60000,
      });
      if (!reply.ok) {
        state.validCheck = false;
        hide('.spinloader');
        showRetry();
        await write(
          'utility.verifyDevice()',
          `Unable to connect to server for device verification. ${loggedDevice()}`,
          'warning',
          '',
        );
        return;
      }
      hide('.loadingscreen');
      paint(html``);
      show('.clockinscreen');
      if (reply.status === 'Success') {
        void write('utility.verifyDevice()', `successfuly verfied device. ${loggedDevice()}`, 'success', '');
        void checkConfig.process();
        bus.dispatch('validResult', null, reply.records);
      } else {
        void write('utility.verifyDevice()', `could not verify device. ${loggedDevice()}`, 'warning', '');
        navigate('#');
        bus.dispatch('invalidResult', null, reply.records);
      }
    } finally {
      state.validCheck = false;
    }
    return;
  }

  hide('.loadingscreen');
  if (!state.validCheck) {
    bus.dispatch('validResult', null, [{ msg: 'This device is active.' }]);
    navigate('#login');
  }
}
