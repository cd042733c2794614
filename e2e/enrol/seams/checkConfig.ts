import { state } from '../../../src/app/state.ts';
import type { Configuration } from '../../../src/app/types.ts';
import { callService, deviceFields } from '../../../src/lib/request.ts';
import { bus } from '../../../src/platform/bus.ts';
import { kv } from '../../../src/platform/kv.ts';

/**
 * Test set-up only: a minimal configuration check for the enrolment walks,
 * used while the terminal's own poll is still an empty seam. One check
 * stores a changed configuration and announces `configUpdate` as the poll
 * does (nothing for a change to offline mode).
 */
export const checkConfig = {
  init(): void {},
  process(): void {
    if (state.gettingConfiguration) return;
    state.gettingConfiguration = true;
    void callService({
      folder: 'managers',
      service: 'timeclock_App_data',
      method: 'Get_Configuration',
      fields: deviceFields(),
      timeout: 30000,
    }).then((reply) => {
      state.gettingConfiguration = false;
      if (!reply.ok || reply.status === 'error') return;
      const text = decodeURIComponent(String(reply.records[0]?.tc_configdata ?? ''));
      const gs = state.globalSettings;
      if (text === JSON.stringify(gs.configuration ?? null)) {
        bus.dispatch('configUpdate', null, false);
        return;
      }
      const configuration = JSON.parse(text) as Configuration;
      gs.configuration = configuration;
      gs.mode = String(configuration.mode);
      gs.loginType = String(configuration.loginType);
      kv.set('configuration', text);
      kv.set('mode', gs.mode);
      kv.set('type', gs.loginType);
      if (gs.mode !== 'offline') bus.dispatch('configUpdate', null, state.pageView === 'login');
    });
  },
};
