import { dayjs } from '../time.ts';
import type { Configuration } from '../types.ts';

/**
 * The offline configuration wizard's rules, without a page: which step comes
 * next after a choice, and the options record built from the choices, which
 * becomes the terminal's configuration for the schedule refresh.
 */

export interface Company {
  companykey: string;
  companyname: string;
}

export interface WizardPosition {
  did: string;
  dname: string;
  cid: string;
}

export interface WizardEvent {
  event_id: string;
  event_name: string;
  event_startdate: string;
  event_enddate: string;
}

export interface Choices {
  loginType: string;
  rosterPunches: string;
  scheduleType: string;
  autoSync: string;
  company: string;
  /** "YYYY-MM-DD", as the date inputs hold them. */
  start: string;
  end: string;
  positions: string[];
  event: string;
}

export const ALL_POSITIONS = 'allDepts';

export function emptyChoices(today: Date): Choices {
  return {
    loginType: '',
    rosterPunches: '',
    scheduleType: '',
    autoSync: '',
    company: '',
    start: dayjs(today).format('YYYY-MM-DD'),
    end: dayjs(today).add(3, 'day').format('YYYY-MM-DD'),
    positions: [],
    event: '',
  };
}

/**
 * The step after a choice at `current`: the one after it, but a position
 * schedule has automatic upload on, so its step (4) is passed over, and the
 * company step (5) is passed over when there is at most one company.
 */
export function nextStep(
  current: number,
  choices: Choices,
  companies: readonly Company[] | undefined,
): number {
  let next = current + 1;
  if (choices.scheduleType === 'position' && next === 4) next = 5;
  if (next === 5 && (!companies || companies.length <= 1)) next = 6;
  return next;
}

/** A choice of the schedule type also settles automatic upload for a position schedule. */
export function choose(choices: Choices, type: keyof Choices, value: string): Choices {
  const next = { ...choices, [type]: value } as Choices;
  if (next.scheduleType === 'position') next.autoSync = 'on';
  return next;
}

export interface OptionsContext {
  token: string;
  browserBuild: boolean;
  positions: readonly WizardPosition[];
  events: readonly WizardEvent[];
}

function us(date: string): string {
  const d = dayjs(date, 'YYYY-MM-DD', true);
  return d.isValid() ? d.format('MM/DD/YYYY') : '';
}

/** The options record of the review; it becomes the configuration the refresh works on. */
export function optionsRecord(c: Choices, ctx: OptionsContext): Configuration {
  const schedule = c.scheduleType === 'event' ? 'event' : 'position';
  const positions =
    c.positions[0] === ALL_POSITIONS
      ? ctx.positions.filter((p) => p.cid === c.company).map((p) => p.did)
      : [...c.positions];
  const record: Configuration = {
    mode: 'offline',
    start: us(c.start),
    end: us(c.end),
    schedule,
    // The refresh branches on `scheduleType`: the record carries both names of the choice.
    scheduleType: schedule,
    positions,
    event: schedule === 'event' ? c.event : '',
    loginType: c.loginType === 'scan' && ctx.browserBuild ? 'pinScan' : c.loginType,
    timeclocktype: 'multi',
    company: c.company,
    rosterPunches: c.rosterPunches,
    rosterPunchClock: '',
    autoSync: c.autoSync,
    activeSupport: 'on',
    autoSyncToken: c.autoSync === 'on' ? ctx.token : '',
    dataMode: 'multi',
    errors: { unpublished: 0, tcconfig: 0, tcconfigNames: '', noaccess: '' },
  };
  if (schedule === 'event') record.configuration = ctx.events.find((e) => e.event_id === c.event) ?? {};
  return record;
}

/** The companies the manager's positions belong to, when the device holds no company list. */
export function companiesOf(positions: readonly WizardPosition[]): Company[] {
  const keys = [...new Set(positions.map((p) => p.cid).filter((k) => k !== ''))];
  return keys.map((companykey) => ({ companykey, companyname: companykey }));
}
