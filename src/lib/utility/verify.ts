import { bus } from '../../platform/bus.ts';
import { clock } from '../../platform/clock.ts';
import { network } from '../../platform/network.ts';
import { backgroundWork } from '../../platform/paint.ts';
import { write } from '../logs.ts';
import { deviceFields } from '../request.ts';
import { state } from '../state.ts';
import { checkConfig } from './checkConfig.ts';
import { takeEarlyDeviceCheck } from './earlyCheck.ts';
import { mayStartWithoutService, OFFLINE_START_WAIT_MS, openFromCache } from './offlineStart.ts';
import { deviceCheck } from './startCheck.ts';
import { leadTo, shown } from './verifyEvents.ts';

/**
 * Device verification: asks the service whether this terminal's credentials
 * still belong to an active device, one request at a time (`validCheck`). The
 * outcome is `validResult` or `invalidResult` on the bus with the reply array.
 * A connection failure counts down 30 seconds, then tries again. What the
 * screens show of it and the routes it leads to are announced (`verifyEvents`).
 */

const RETRY_SECONDS = 30;
/**
 * A verification that succeeded this recently answers for the next one: the
 * activation screen verifies at start and hands over to the time-clock
 * screen, which would otherwise send the device check (and the configuration
 * request that follows it) a second time for the same start.
 */
export const VERIFIED_REUSE_MS = 60000;

let lastSuccess: { at: number; records: unknown[] } | null = null;

/**
 * The service has just counted this device as active by other means (the
 * enrolment gave it its credentials and configuration): the time-clock
 * screen's check that follows answers from this, and the configuration and
 * schedule it would fetch again are the ones enrolment just fetched.
 */
export function noteVerified(): void {
  lastSuccess = { at: clock.now(), records: [{ status: 'Success', msg: 'This device is active.' }] };
}

/** Forgets the last verification (tests, deactivation). */
export function forgetVerification(): void {
  lastSuccess = null;
}

/** Stops listening for the network's return that would cut the count-down short. */
let stopWaitingForNetwork: (() => void) | null = null;

function stopCountdown(): void {
  clock.clearInterval(state.verifyDeviceTimer);
  state.verifyDeviceTimer = null;
  stopWaitingForNetwork?.();
  stopWaitingForNetwork = null;
}

/** The device fields a log entry may carry: never the secret. */
function loggedDevice(): string {
  const { deviceKey, deviceUniqueID } = deviceFields();
  return encodeURIComponent(JSON.stringify({ deviceKey, deviceUniqueID }));
}

function showRetry(covering: boolean): void {
  const retry = () => {
    stopCountdown();
    void verifyDevice();
  };
  shown({ kind: 'unreachable', covering, seconds: RETRY_SECONDS, retry });
  // The network coming back is the moment to try again: the count-down does not make it wait.
  if (typeof window !== 'undefined') stopWaitingForNetwork = network.onOnline(retry);
  let counter = RETRY_SECONDS;
  state.verifyDeviceTimer = clock.setInterval(() => {
    counter -= 1;
    shown({ kind: 'countdown', seconds: counter });
    if (counter <= 0) {
      stopCountdown();
      void verifyDevice();
    }
  }, 1000);
}

/** Verifies the terminal with the service. Resolves when this call's work is done (tests). */
export async function verifyDevice(): Promise<void> {
  // Behind a kiosk opened from the cache the check runs unseen: it never covers the kiosk.
  shown({ kind: 'verifying', covering: !state.startedOffline });
  stopCountdown();

  const gs = state.globalSettings;
  const recent = lastSuccess && clock.now() - lastSuccess.at < VERIFIED_REUSE_MS ? lastSuccess : null;
  if (recent && !state.validCheck) {
    // Announced after the caller's own listeners are in place, as a reply would be.
    await Promise.resolve();
    shown({ kind: 'verified' });
    bus.dispatch('validResult', null, recent.records);
    return;
  }
  if ((gs.mode === 'online' || network.online()) && !state.validCheck) {
    state.validCheck = true;
    const startWait = mayStartWithoutService()
      ? clock.setTimeout(openFromCache, OFFLINE_START_WAIT_MS)
      : null;
    try {
      const fields = deviceFields();
      // The start's check may already be out (sent before the screens were drawn).
      const reply = await (takeEarlyDeviceCheck(fields) ?? deviceCheck(fields));
      clock.clearTimeout(startWait);
      // A reply without a status says nothing about the device: it is retried like no reply.
      if (!reply.ok || !reply.status) {
        state.validCheck = false;
        showRetry(!state.startedOffline);
        openFromCache();
        await write(
          'utility.verifyDevice()',
          `Unable to connect to server for device verification. ${loggedDevice()}`,
          'warning',
          '',
        );
        return;
      }
      if (!state.startedOffline) shown({ kind: 'verified' });
      state.startedOffline = false;
      lastSuccess = reply.status === 'Success' ? { at: clock.now(), records: reply.records } : null;
      if (reply.status === 'Success') {
        bus.dispatch('validResult', null, reply.records);
        // The form shows first: the log entry and the configuration check follow once it stands.
        const device = loggedDevice();
        void backgroundWork().then(() => {
          void write('utility.verifyDevice()', `successfuly verfied device. ${device}`, 'success', '');
          void checkConfig.process();
        });
      } else {
        void write('utility.verifyDevice()', `could not verify device. ${loggedDevice()}`, 'warning', '');
        leadTo('inactive');
        bus.dispatch('invalidResult', null, reply.records);
      }
    } catch (e) {
      // a listener that throws must not leave the guard set or reject into a timer
      void write(
        'utility.verifyDevice()',
        `verification failed: ${e instanceof Error ? e.message : String(e)}`,
        'error',
        '',
      );
    } finally {
      clock.clearTimeout(startWait);
      state.validCheck = false;
    }
    return;
  }

  shown({ kind: 'loadingEnded' });
  if (!state.validCheck) {
    bus.dispatch('validResult', null, [{ msg: 'This device is active.' }]);
    leadTo('unverified');
  }
}
