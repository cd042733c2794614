import { state } from '../../app/state.ts';
import { device } from '../../platform/device.ts';
import { network } from '../../platform/network.ts';
import { init as startAutosync } from '../autosync.ts';
import { all, hide, show } from '../dom.ts';
import { armAppRefresh, cancelAppRefresh, dropPendingRefresh, reloadIfDue } from './appRefresh.ts';
import { checkConfig } from './checkConfig.ts';

/**
 * The online and offline state of the login screens: the icons, the offline
 * note of an online-mode terminal, the manager login and sync button (which
 * need the network), the configuration poll and the automatic upload.
 */

export const ONLINE_LOGIN_MESSAGE =
  'You must be a manager to access this devices configuration. An internet connection is required.';
export const OFFLINE_LOGIN_MESSAGE =
  'This device is currently has no internet connection which is required to manage this device.';

function setLoginMessage(text: string): void {
  for (const el of all('.loginmessage')) el.textContent = text;
}

export function isOnline(): boolean {
  return network.online() || state.connectionStatusType === 'online';
}

export function onlineStatus(): void {
  hide('.clockinscreen .offlineNote');
  show('.clockinscreen .loginForms');
  cancelAppRefresh();
  const online = state.globalSettings.mode === 'online';
  if (isOnline()) {
    hide('.offlineIcon');
    show('.onlineIcon');
    show('.syncDevice');
    show('.managerLoginForm');
    setLoginMessage(ONLINE_LOGIN_MESSAGE);
    checkConfig.init();
    startAutosync();
    if (device.isBrowser() && state.pageView === 'login' && online) {
      if (reloadIfDue()) return;
      armAppRefresh();
    }
    return;
  }
  dropPendingRefresh();
  show('.offlineIcon');
  hide('.onlineIcon');
  hide('.syncDevice');
  hide('.managerLoginForm');
  setLoginMessage(OFFLINE_LOGIN_MESSAGE);
  if (online) {
    show('.clockinscreen .offlineNote');
    hide('.clockinscreen .loginForms');
  }
}

interface VisitRecord {
  status?: Array<{ D_ID?: unknown }>;
  shifts?: Array<{ deptKey?: unknown; deptkey?: unknown }> | string;
}

/** True when the position belongs to this time clock (its configured positions, or the employee's punches or shifts). */
export function checkActive(deptkey: unknown, employee: unknown = state.employeeData): boolean {
  const visit = (employee ?? {}) as VisitRecord;
  if (state.globalSettings.configuration?.scheduleType === 'position') {
    const list = state.globalSettings.positionList;
    if (Array.isArray(list) && list.some((p) => p && (p as { did?: unknown }).did === deptkey)) return true;
    return Array.isArray(visit.status) && visit.status.some((p) => p && p.D_ID === deptkey);
  }
  return (
    Array.isArray(visit.shifts) &&
    visit.shifts.some((s) => s && (s.deptKey === deptkey || s.deptkey === deptkey))
  );
}
