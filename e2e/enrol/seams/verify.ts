import { navigate } from '../../../src/app/router.ts';
import { state } from '../../../src/app/state.ts';
import { callService, deviceFields } from '../../../src/lib/request.ts';
import { checkConfig } from '../../../src/lib/utility/checkConfig.ts';
import { bus } from '../../../src/platform/bus.ts';

/**
 * Test set-up only: a minimal device check for the enrolment walks, used
 * while the terminal's own device check is still an empty seam. It asks
 * `Verify_Device` and announces the answer as the terminal's check does.
 */
export function verifyDevice(): void {
  if (state.validCheck) return;
  state.validCheck = true;
  void callService({
    folder: 'managers',
    service: 'timeclock_App_data',
    method: 'Verify_Device',
    fields: deviceFields(),
  }).then((reply) => {
    state.validCheck = false;
    if (!reply.ok) return;
    for (const el of document.querySelectorAll<HTMLElement>('.loadingscreen')) el.hidden = true;
    if (reply.status === 'Success') {
      checkConfig.process();
      bus.dispatch('validResult', null, reply.records);
    } else {
      navigate('#');
      bus.dispatch('invalidResult', null, reply.records);
    }
  });
}
