import { bus } from '../../platform/bus.ts';
import { CONFIG_POLLED_EVENT } from '../configEvents.ts';
import { deferred } from '../deferred.ts';
import { write } from '../logs.ts';

/**
 * The offline schedule cache (`index.ts` and its refresh) loads after the
 * first screen is painted; the start-up and the login form reach it through
 * here.
 */
export const scheduleCache = deferred('eventSchedule', () => import('./index.ts'));

function handOverFailed(e: unknown): void {
  void write(
    'utility.checkConfig.process()',
    `the offline schedule hand-over failed: ${e instanceof Error ? e.message : String(e)}`,
    'error',
    'system',
  );
}

/** Refreshes the cache in offline mode, drops it in online mode (`init` of `eventSchedule`). */
export function startScheduleRefresh(): void {
  scheduleCache.use(({ eventSchedule }) => {
    try {
      eventSchedule.init().catch(handOverFailed);
    } catch (e) {
      handOverFailed(e);
    }
  });
}

/** Set by an enrolment in offline mode, taken by the kiosk's first login form. */
let refreshedByEnrolment = false;

/**
 * The enrolment's configuration poll has just handed over to the cache, which
 * downloads the schedule (or is still downloading it): the kiosk that the
 * enrolment opens next is the same start and asks for no second download.
 * Without this, its login form started a whole second refresh whenever the
 * first had already ended by the time the kiosk showed.
 */
export function noteEnrolmentRefresh(): void {
  refreshedByEnrolment = true;
}

/**
 * The login form's refresh in offline mode: skipped once right after an
 * enrolment (whose own refresh answers for it), started on every later showing.
 */
export function refreshForLoginForm(wanted: boolean): void {
  const skip = refreshedByEnrolment;
  refreshedByEnrolment = false;
  if (wanted && !skip) startScheduleRefresh();
}

/**
 * Refreshes the cache after every configuration poll the service answered.
 * Installs the one listener of the announcement (again after a bus reset).
 */
export function followConfigurationPolls(): void {
  bus.off(CONFIG_POLLED_EVENT);
  bus.on(CONFIG_POLLED_EVENT, startScheduleRefresh);
}
