import { kioskVisit } from './kioskVisit.ts';
import { write } from './logs.ts';
import { callService, type ServiceReply } from './request.ts';
import { settings } from './state.ts';
import { formatTime, parseServiceTime } from './time.ts';
import { findToken, shiftLength } from './utility/util.ts';

/**
 * Breaks of the shift an employee is about to clock into: loaded while the
 * punch screen shows, and created from the position's break template when the
 * shift has none and automatic creation is on.
 *
 * Each load carries the visit and the shift it was started for through its
 * whole chain, so a late reply never lands in another visit, and breaks are
 * only ever created for the shift they were started for.
 */
export interface BreakRecord {
  b_id: string;
  b_shiftid: string;
  b_breaktitle: string;
  b_starttime: string;
  b_endtime: string;
  b_waive_allowed: string;
  b_waive_time: string;
  b_waive_applied: string;
  [field: string]: unknown;
}

export interface BreakShift {
  shiftkey: string;
  deptkey: string;
  start: string;
  end: string;
  isconflictshift?: string | boolean;
  clockType?: string;
  employeekey?: string;
  GlobalBGColor?: string;
}

export interface BreakTemplateRow {
  bt_name?: string;
  breaktemplatekey: string;
  bt_starthr: string;
  bt_startmin: string;
  bt_endhr: string;
  bt_endmin: string;
}

export interface BreakItemRow {
  bti_itemname: string;
  bti_minutes: string;
  bti_templateid: string;
  breaktemplateitemkey: string;
}

/** The parts of the visit record the breaks work with. */
export interface BreakVisit {
  breaks?: BreakRecord[] | false;
  data?: Record<string, unknown>;
  employeekey?: string;
  employeetoken?: string;
  tshift?: BreakShift | '' | null;
}

interface Run {
  visit: BreakVisit;
  shift: BreakShift;
}

const LOAD_ACTION = 'home.timeclock.online.getBreaks()';
const CREATE_ACTION = 'home.timeclock.online.createBreaks()';

/** Per visit: the shifts whose loading started, and what each loading found. */
const loads = new WeakMap<object, Map<string, BreakRecord[] | false | null>>();
/** Shifts whose automatic creation is under way, across visits. */
const creating = new Set<string>();

function currentVisit(): BreakVisit | null {
  const v = kioskVisit();
  return v && typeof v === 'object' ? (v as BreakVisit) : null;
}

function isOn(flag: unknown): boolean {
  return flag === true || flag === 'true' || flag === 'True' || flag === 'on';
}

function waiveOptions(): { active?: unknown; autoCreate?: unknown } {
  return (settings.globalSettings.configuration?.options?.waiveBreaks ?? {}) as {
    active?: unknown;
    autoCreate?: unknown;
  };
}

/** The employee record for a log entry: URI-encoded JSON without the employee token. */
export function employeeForLog(visit: BreakVisit): string {
  const { E_APIToken: _token, ...data } = (visit.data ?? {}) as Record<string, unknown>;
  return encodeURIComponent(JSON.stringify(data));
}

function userOf(visit: BreakVisit): string {
  const email = visit.data?.email;
  return typeof email === 'string' ? email : '';
}

function isRefusal(reply: ServiceReply): boolean {
  return reply.ok && (reply.status === 'Error' || reply.status === 'error');
}

/** Logs one reply of the loading chain or the creation as its Part of the log says. */
function logReply(action: string, what: string, run: Run, reply: ServiceReply): void {
  const employee = employeeForLog(run.visit);
  const user = userOf(run.visit);
  if (!reply.ok) write(action, `Error getting ${what}${employee} ${reply.message}`, 'error', user);
  else if (isRefusal(reply))
    write(action, `Warning getting ${what}${employee} ${reply.msg}`, 'warning', user);
  else write(action, `Success getting ${what}${employee}`, 'success', user);
}

/** The visit is still the one at the kiosk. */
function alive(run: Run): boolean {
  return currentVisit() === run.visit;
}

/** Records what the loading found; the visit's list changes only while that shift is on screen. */
function settle(run: Run, found: BreakRecord[] | false): void {
  loads.get(run.visit)?.set(run.shift.shiftkey, found);
  const onScreen = run.visit.tshift;
  if (alive(run) && onScreen && typeof onScreen === 'object' && onScreen.shiftkey === run.shift.shiftkey) {
    run.visit.breaks = found;
  }
}

/** The fractions of the shift at which n breaks are centred, in item order. */
export function breakFractions(n: number): number[] {
  switch (n) {
    case 1:
      return [0.5];
    case 2:
      return [0.33, 0.66];
    case 3:
      return [0.25, 0.5, 0.75];
    case 4:
      return [0.15, 0.3, 0.55, 0.75];
    default:
      return Array.from({ length: n }, () => 0.5);
  }
}

/** Rounds to the nearest whole number, halves up. */
function round(x: number): number {
  return Math.floor(x + 0.5);
}

/**
 * Where a break of `minutes` lies in a shift of `length` minutes centred at
 * `fraction`: centre and half rounded to quarter hours; the break starts at
 * centre − half after the shift's start and lasts its own minutes.
 */
export function breakOffset(
  length: number,
  minutes: number,
  fraction: number,
): { start: number; end: number } {
  const L = Math.trunc(length);
  const B = Math.trunc(minutes);
  const centre = round(round(L * fraction) / 15) * 15;
  const half = round(round(B * 0.5) / 15) * 15;
  return { start: centre - half, end: centre - half + B };
}

/** The first template, in reply order, whose range of shift lengths holds `length` (bounds included). */
export function pickTemplate(templates: BreakTemplateRow[], length: number): BreakTemplateRow | undefined {
  const whole = (text: string) => Number.parseInt(text, 10) || 0;
  return templates.find((t) => {
    const from = whole(t.bt_starthr) * 60 + whole(t.bt_startmin);
    const to = whole(t.bt_endhr) * 60 + whole(t.bt_endmin);
    return from <= length && length <= to;
  });
}

/** The fields of `create_Break` for one template item. */
export function createBreakFields(
  visit: BreakVisit,
  shift: BreakShift,
  item: BreakItemRow,
  index: number,
  count: number,
  token: string,
): Record<string, string | boolean> | null {
  const start = parseServiceTime(shift.start);
  if (!start) return null;
  const offset = breakOffset(
    shiftLength(shift).min,
    Number.parseInt(item.bti_minutes, 10) || 0,
    breakFractions(count)[index] ?? 0,
  );
  const at = (minutes: number) => formatTime(start.getTime() + minutes * 60000, 'MM/DD/YYYY hh:mm a');
  return {
    token,
    shiftkey: shift.shiftkey,
    deptKey: shift.deptkey,
    employeekey: shift.employeekey || visit.employeekey || '',
    breaktitle: item.bti_itemname,
    breaknotes: '',
    published: true,
    starttime: at(offset.start),
    endtime: at(offset.end),
    shiftBGColor: shift.GlobalBGColor || '#ccc',
    shiftFontColor: '#fff',
    breaktemplatekey: item.bti_templateid,
    breaktemplateitemkey: item.breaktemplateitemkey,
    isconflict: String(shift.isconflictshift ?? ''),
  };
}

export const getBreaks = {
  /**
   * Starts loading the breaks of the shift on the punch screen. Runs once per
   * shift per visit: a redraw of the same screen shows what that loading found.
   */
  init(shift?: BreakShift | null): Promise<void> {
    const visit = currentVisit();
    const target = shift ?? (visit?.tshift || null);
    if (!visit || !target) return Promise.resolve();
    let started = loads.get(visit);
    if (!started) {
      started = new Map();
      loads.set(visit, started);
    }
    if (started.has(target.shiftkey)) {
      visit.breaks = started.get(target.shiftkey) ?? [];
      return Promise.resolve();
    }
    visit.breaks = [];
    const configuration = settings.globalSettings.configuration;
    if (configuration?.mode !== 'online' || !isOn(waiveOptions().active) || target.clockType !== 'in') {
      return Promise.resolve();
    }
    started.set(target.shiftkey, null);
    return getBreaks.byShiftkey({ visit, shift: target }, false);
  },

  /** Loads the shift's breaks; when it has none (and this is not the reload after a creation) creates them. */
  async byShiftkey(run: Run, afterCreate: boolean): Promise<void> {
    const reply = await callService({
      folder: 'employee',
      service: 'schedule',
      method: 'getBreaks_byShiftkey',
      fields: {
        token: run.visit.employeetoken ?? '',
        employeekey: run.visit.employeekey ?? '',
        shiftkey: run.shift.shiftkey,
        isconflict: String(run.shift.isconflictshift ?? ''),
      },
    });
    logReply(LOAD_ACTION, 'getBreaks', run, reply);
    if (!reply.ok || isRefusal(reply)) {
      settle(run, []);
      return;
    }
    const found =
      reply.status === 'No Data Found'
        ? []
        : (reply.records as BreakRecord[]).filter((b) => b.b_shiftid === run.shift.shiftkey);
    settle(run, found);
    if (found.length === 0 && !afterCreate && alive(run)) await getBreaks.breakItems.init(run);
  },

  breakItems: {
    /** Picks the position's break template for the shift's length. */
    async init(run: Run): Promise<void> {
      // Nothing more is asked or created for a visit that ended.
      if (!isOn(waiveOptions().autoCreate) || !alive(run)) return;
      const key = run.shift.shiftkey;
      if (creating.has(key)) return;
      creating.add(key);
      try {
        const token = findToken(run.shift.deptkey);
        const reply = await callService({
          folder: 'managers',
          service: 'breaks',
          method: 'get_BreakTemplates_byDeptkey',
          fields: { token, deptkey: run.shift.deptkey },
        });
        logReply(LOAD_ACTION, 'getBreaks', run, reply);
        if (!reply.ok || isRefusal(reply)) return;
        const template =
          reply.status === 'No Data Found'
            ? undefined
            : pickTemplate(reply.records as unknown as BreakTemplateRow[], shiftLength(run.shift).min);
        if (!template) {
          settle(run, false);
          return;
        }
        await getBreaks.breakItems.breakTemplatesItems(run, template.breaktemplatekey, token);
      } finally {
        creating.delete(key);
      }
    },

    /** Loads the template's items and creates the breaks from them. */
    async breakTemplatesItems(
      run: Run,
      breaktemplatekey: string,
      token = findToken(run.shift.deptkey),
    ): Promise<void> {
      if (!alive(run)) return;
      const reply = await callService({
        folder: 'managers',
        service: 'breaks',
        method: 'get_BreakTemplatesItems',
        fields: { token, deptkey: run.shift.deptkey, breaktemplatekey },
      });
      logReply(LOAD_ACTION, 'getBreaks', run, reply);
      if (!reply.ok || isRefusal(reply)) return;
      if (reply.status === 'No Data Found') {
        settle(run, false);
        return;
      }
      await getBreaks.breakItems.createBreaks(run, reply.records as unknown as BreakItemRow[], token);
    },

    /** Creates one break per item, all at once; once every request has answered, loads the breaks again. */
    async createBreaks(run: Run, items: BreakItemRow[], token = findToken(run.shift.deptkey)): Promise<void> {
      if (!alive(run)) return;
      await Promise.all(
        items.map(async (item, index) => {
          const fields = createBreakFields(run.visit, run.shift, item, index, items.length, token);
          if (!fields) {
            write(
              CREATE_ACTION,
              `Error getting createBreaks${employeeForLog(run.visit)} the shift start is not a time`,
              'error',
              userOf(run.visit),
            );
            return;
          }
          const reply = await callService({
            folder: 'managers',
            service: 'breaks',
            method: 'create_Break',
            fields,
          });
          logReply(CREATE_ACTION, 'createBreaks', run, reply);
        }),
      );
      if (alive(run)) await getBreaks.byShiftkey(run, true);
    },
  },
};

/** Forgets every loading (tests). */
export function resetBreaks(): void {
  creating.clear();
}
