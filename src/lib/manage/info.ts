/*
 * Turns a configuration into an ordered list of labelled rows, whose text parts carry flags for
 * bold and alert. infoRows adds them from top to bottom, with the schedule kind and the mode
 * deciding which blocks appear. The helpers above it reduce loosely typed fields to text or to an
 * empty record, so an absent nested object leaves a cell blank instead of throwing. Recognising
 * the global PIN needs asynchronous hashing, so the caller does that beforehand with
 * shownGlobalPin and hands in the result, which keeps infoRows synchronous.
 */
import { shownTime } from '../time.ts';
import type { Configuration } from '../types.ts';
import { text } from '../values.ts';
import type { ShownGlobalPin } from './globalPin.ts';

/**
 * The information table of the device-management status: which rows show
 * for a configuration, and what each says. Pure: the screen draws the rows.
 */

export interface InfoPart {
  text: string;
  bold?: boolean;
  alert?: boolean;
}

/**
 * The plain variant has no control field at all, so a reader has to test for its presence before
 * using it.
 */
export type InfoRow =
  | { label: string; parts: InfoPart[] }
  | { label: string; control: 'viewLogs'; parts: InfoPart[] }
  | { label: string; control: 'manageEvent'; parts: InfoPart[] };

export interface InfoInput {
  configuration: Configuration;
  shiftCount: number;
  /** The upload time of the last completed manual upload, if any. */
  lastSync?: string;
  /** The terminal's current name, decoded (a rename shows here at once); else the configuration's. */
  deviceName?: string;
  /** The global PIN as a manager types it (the configuration holds a digest); else as held. */
  globalPin?: ShownGlobalPin;
}

function decoded(value: unknown): string {
  const raw = text(value);
  try {
    return decodeURIComponent(raw);
  } catch {
    // decodeURIComponent throws on a stray percent sign, as in "Desk 100%"; such a name is shown
    // as it came.
    return raw;
  }
}

/**
 * The fallback covers missing and blank values alike; 03/12/2026 05:00 PM comes out as 03/12/2026
 * 5:00 pm.
 */
function when(value: unknown, fallback: string): string {
  const raw = text(value).trim();
  if (!raw) return fallback;
  return shownTime(raw);
}

function loginName(loginType: unknown): string {
  const t = text(loginType);
  return (t === 'pinScan' ? 'Scan' : t).toUpperCase();
}

/**
 * null and arrays also have the type "object", so both are ruled out explicitly. The empty record
 * lets callers chain lookups without checking each level.
 */
function record(value: unknown): Record<string, unknown> {
  return value && typeof value === 'object' && !Array.isArray(value)
    ? (value as Record<string, unknown>)
    : {};
}

/**
 * Position is tested first and wins if either field names it: schedule "position" with
 * scheduleType "event" gives position.
 */
export function scheduleOf(c: Configuration): 'position' | 'event' | '' {
  if (c.schedule === 'position' || c.scheduleType === 'position') return 'position';
  if (c.scheduleType === 'event') return 'event';
  return '';
}

const plain = (t: string): InfoPart[] => [{ text: t }];

/** The code itself; a position's override PIN by the position's name; never a digest. */
function pinParts(shown: ShownGlobalPin | undefined, held: unknown, none: boolean): InfoPart[] {
  if (none) return plain('');
  // Without a worked-out result the held value is shown, unless it has the form of a digest (64
  // lowercase hex digits), which is blanked.
  if (!shown) return plain(/^[0-9a-f]{64}$/.test(text(held)) ? '' : text(held));
  if (shown.kind === 'code') return [{ text: shown.code, bold: true }];
  if (shown.kind === 'override') return plain(`Override PIN of ${shown.position || 'a position'}`);
  return plain('');
}

export function infoRows({ configuration: c, shiftCount, deviceName, globalPin }: InfoInput): InfoRow[] {
  const rows: InfoRow[] = [];
  const schedule = scheduleOf(c);
  rows.push({ label: 'Mode:', parts: plain(text(c.mode).toUpperCase()) });
  // The name passed in is already decoded; decoding it again would alter a name that contains a
  // literal %20.
  rows.push({ label: 'Device Name:', parts: plain(deviceName ?? decoded(c.deviceName)) });
  rows.push({
    label: 'Schedule:',
    parts: plain(schedule === 'position' ? 'Position' : schedule === 'event' ? 'Event' : ''),
  });
  if (schedule === 'position') {
    rows.push({ label: 'Start:', parts: plain(when(c.start, 'No Start')) });
    rows.push({ label: 'End:', parts: plain(when(c.end, 'No End')) });
    const positions = Array.isArray(c.positions) ? c.positions : [];
    // An entry that is not an object yields an empty name but keeps its place between the commas.
    const names = positions.map((p) => text(record(p).dname));
    rows.push({ label: 'Positions:', parts: plain(names.join(', ')) });
  } else if (schedule === 'event') {
    // An event's name and dates come from the nested configuration object, not from the top-level
    // start and end used for positions.
    const event = record(c.configuration);
    rows.push({ label: 'Name:', parts: plain(text(event.event_name)) });
    rows.push({ label: 'Start:', parts: plain(when(event.event_startdate, '')) });
    rows.push({ label: 'End:', parts: plain(when(event.event_enddate, '')) });
  }
  rows.push({ label: 'Login:', parts: plain(loginName(c.loginType)) });
  const errors = record(c.errors);
  if (c.mode === 'offline') {
    const parts: InfoPart[] = [{ text: String(shiftCount), bold: true }, { text: ' shifts in this event' }];
    // An absent count gives 0 and text that is no number gives NaN; neither is above 0, so no note
    // is added.
    const unpublished = Number(errors.unpublished ?? 0);
    if (unpublished > 0) parts.push({ text: ` (${unpublished} unpublished)`, alert: true });
    rows.push({ label: 'Shift Count:', parts });
    const pin = c.globalPin;
    // A value containing the word null counts as no PIN. A digest cannot match by accident, since
    // n, u and l are not hex digits.
    const noPin = pin == null || pin === '' || text(pin).includes('null');
    rows.push({
      label: 'Global PIN:',
      parts:
        noPin && schedule === 'position'
          ? [{ text: 'No manager override pins set', alert: true }]
          : pinParts(globalPin, pin, noPin),
    });
  }
  if (c.autoSync === 'off') {
    rows.push({ label: 'Last SYNC:', parts: plain(c.lastSync ? shownTime(text(c.lastSync)) : '-') });
  }
  // Whatever is neither on nor multi, a missing value included, reads as OFF.
  const roster = c.rosterPunches === 'on' ? 'ON' : c.rosterPunches === 'multi' ? 'MULTI PUNCH' : 'OFF';
  rows.push({ label: 'Roster:', parts: plain(roster) });
  const support = text(record(record(c.options).logs).activeSupport).toUpperCase();
  rows.push({ label: 'Active Support:', control: 'viewLogs', parts: plain(support) });
  if (text(errors.noaccess) !== '')
    rows.push({ label: 'No Access', parts: [{ text: text(errors.noaccess), alert: true }] });
  // Strips the separators left at the end: "Bar, Gate, " becomes "Bar, Gate", and a list of only
  // commas becomes empty, which suppresses the row below.
  const names = text(errors.tcconfigNames).replace(/[\s,]+$/, '');
  // Compared as text, so a count of 0 is treated alike whether it arrives as a number or a string.
  const tcconfig = text(errors.tcconfig);
  if (c.errors && tcconfig !== '0' && tcconfig !== '' && names.trim() !== '')
    rows.push({ label: 'Unconfigured Timeclocks', parts: [{ text: names, alert: true }] });
  rows.push({ label: 'Manage:', control: 'manageEvent', parts: [] });
  return rows;
}
