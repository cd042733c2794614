import { bus } from '../../platform/bus.ts';
import { device } from '../../platform/device.ts';
import { network } from '../../platform/network.ts';
import { kioskVisit } from '../kioskVisit.ts';
import { settings } from '../state.ts';
import { startAutosync } from '../uploadEngine.ts';
import { armAppRefresh, cancelAppRefresh, dropPendingRefresh, reloadIfDue } from './appRefresh.ts';
import { checkConfig } from './checkConfig.ts';

/**
 * The online and offline state of the terminal: the configuration poll, the
 * automatic upload and the hourly reload run while the network is there. The
 * login screens draw what `connectionShown` announces (the icons, the offline
 * note of an online-mode terminal, the manager login and sync button, which
 * need the network).
 */

export const CONNECTION_EVENT = 'connectionShown';

/** What the login screens show of the connection. */
export interface ConnectionShown {
  online: boolean;
  /** The terminal runs in online mode: without network its login forms give way to the offline note. */
  onlineMode: boolean;
}

export function isOnline(): boolean {
  return network.online() || settings.connectionStatusType === 'online';
}

export function onlineStatus(): void {
  cancelAppRefresh();
  const online = settings.globalSettings.mode === 'online';
  const shown: ConnectionShown = { online: isOnline(), onlineMode: online };
  bus.dispatch(CONNECTION_EVENT, null, shown);
  if (shown.online) {
    checkConfig.init();
    startAutosync();
    if (device.isBrowser() && settings.pageView === 'login' && online) {
      if (reloadIfDue()) return;
      armAppRefresh();
    }
    return;
  }
  dropPendingRefresh();
}

interface VisitRecord {
  status?: Array<{ D_ID?: unknown }>;
  shifts?: Array<{ deptKey?: unknown; deptkey?: unknown }> | string;
}

/** True when the position belongs to this time clock (its configured positions, or the employee's punches or shifts). */
export function checkActive(deptkey: unknown, employee: unknown = kioskVisit()): boolean {
  const visit = (employee ?? {}) as VisitRecord;
  if (settings.globalSettings.configuration?.scheduleType === 'position') {
    const list = settings.globalSettings.positionList;
    if (Array.isArray(list) && list.some((p) => p && (p as { did?: unknown }).did === deptkey)) return true;
    return Array.isArray(visit.status) && visit.status.some((p) => p && p.D_ID === deptkey);
  }
  return (
    Array.isArray(visit.shifts) &&
    visit.shifts.some((s) => s && (s.deptKey === deptkey || s.deptkey === deptkey))
  );
}
