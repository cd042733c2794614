import { pinFromEvent } from '../eventSchedule/rules.ts';
import { hashPin, isPinDigest } from '../managerPins.ts';
import type { Configuration } from '../types.ts';
import { text } from '../values.ts';

/**
 * What the status panel shows as the global PIN: the code a manager types.
 * The terminal holds the code only as a digest, but it is made from the event
 * key the configuration carries, so it can be made again here and checked
 * against the digest. In a position schedule the code is a position's
 * override PIN instead; that PIN exists on the terminal only as a digest, so
 * the panel names the position whose override PIN it is.
 */
export type ShownGlobalPin =
  { kind: 'none' } | { kind: 'code'; code: string } | { kind: 'override'; position: string };

function positionName(c: Configuration, deptkey: string): string {
  const lists = [c.positions, c.positionList];
  for (const list of lists) {
    if (!Array.isArray(list)) continue;
    for (const p of list) {
      if (p && typeof p === 'object' && text((p as Record<string, unknown>).did) === deptkey)
        return text((p as Record<string, unknown>).dname);
    }
  }
  return '';
}

export async function shownGlobalPin(c: Configuration): Promise<ShownGlobalPin> {
  const held = c.globalPin;
  const heldText = text(held).trim();
  if (heldText === '' || /^(null|undefined)$/i.test(heldText)) return { kind: 'none' };
  // A code in clear (a configuration from before the codes were hashed).
  if (!isPinDigest(held)) return { kind: 'code', code: text(held) };
  const fromEvent = pinFromEvent(c.event);
  if (fromEvent && (await hashPin(fromEvent)) === held) return { kind: 'code', code: fromEvent };
  for (const rules of Array.isArray(c.tcConfig) ? c.tcConfig : []) {
    if (rules?.overRidePin === held)
      return { kind: 'override', position: positionName(c, text(rules.deptkey)) };
  }
  return { kind: 'none' };
}
