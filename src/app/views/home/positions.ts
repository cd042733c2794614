import { state } from '../../state.ts';
import type { Position } from '../../types.ts';

/**
 * The position record of a key, or the empty text. Online the employee's
 * positions in event mode and the device's position list otherwise; offline
 * the configuration's position list, or its positions when it has none. The
 * last entry with the key wins.
 */
export function positionLookup(key: string): Position | '' {
  const config = state.globalSettings.configuration;
  let list: unknown;
  if (state.globalSettings.mode === 'online') {
    list =
      config?.scheduleType === 'event' ? state.employeeData.positions : state.globalSettings.positionList;
  } else {
    list = config?.positionList ?? config?.positions;
  }
  if (!Array.isArray(list)) return '';
  let found: Position | '' = '';
  for (const entry of list as Position[]) if (entry && String(entry.did) === String(key)) found = entry;
  return found;
}
