import { bus } from '../../platform/bus.ts';
import { nowDate } from '../../platform/clock.ts';
import { kv } from '../../platform/kv.ts';
import { state } from '../state.ts';
import { formatTime } from '../time.ts';
import type { Configuration } from '../types.ts';
import { updateItem } from '../utility/settingsMirror.ts';
import * as panel from './progress.ts';
import { errors, log, options, positionLookup, positions, work } from './refreshContext.ts';
import { text, unconfiguredKeys } from './rules.ts';

/**
 * The end of a refresh whose tables are written: the new rules and manager
 * code go into the configuration, and the progress panel shows the summary.
 */

const TIME = 'MM/DD/YYYY hh:mm:ss a';

export function installPin(): void {
  const config = options();
  if (work.globalPin === null) delete config.globalPin;
  else config.globalPin = work.globalPin;
}

/** The tables are written: the new rules and code go into the configuration, and the stored copy gets the rules. */
function installRules(): void {
  const config = options();
  config.tcConfig = work.tcConfig;
  installPin();
  const stored = kv.get('configuration');
  if (!stored) return;
  try {
    const copy = JSON.parse(stored) as Configuration;
    copy.tcConfig = work.tcConfig;
    kv.set('configuration', JSON.stringify(copy));
  } catch (e) {
    log(
      'eventSchedule.fetch.configSettings()',
      `Saving the rules to the stored configuration. ERROR: ${String(e)}`,
      'error',
    );
  }
}

/** The summary of what the refresh found wrong, built when the tables are saved. */
function summary() {
  const errs = errors();
  let names: string[] = [];
  if (Number(errs.tcconfig) > 0) {
    const keys = unconfiguredKeys(positions(), work.tcConfig);
    names = keys.map((key) => {
      const found = positionLookup(key);
      return found ? found.dname : `(${key})`;
    });
    errs.tcconfig = keys.join(', ');
    errs.tcconfigNames = names.join(', ');
  }
  return { unpublished: errs.unpublished, noaccess: errs.noaccess, tcconfigNames: names };
}

export function saved(): void {
  const config = options();
  installRules();
  const findings = summary();
  const now = formatTime(nowDate(), TIME);
  let device = text(config.deviceName);
  try {
    device = decodeURIComponent(device);
  } catch {
    // shown as stored
  }
  panel.saved(findings, { name: device, mode: text(config.mode), now });
  state.loadingOfflineData = false;
  try {
    bus.dispatch('autosync_complete');
  } catch (e) {
    // A listener's fault is not the refresh's: the tables are saved.
    log(
      'eventSchedule.fetch.begin()',
      `A listener of the saved refresh failed. ERROR: ${String(e)}`,
      'error',
    );
  }
  config.lastPull = now;
  updateItem('mode', 'offline');
  state.globalSettings.configuration = config;
  state.globalSettings.mode = 'offline';
}

export function savedWithoutShifts(): void {
  const config = options();
  installRules();
  config.lastPull = formatTime(nowDate(), TIME);
  log(
    'eventSchedule.sdb.insertShifts()',
    'There are no shifts to save. Please ensure the selected positions or event has shifts.',
  );
  panel.savedWithoutShifts();
}
