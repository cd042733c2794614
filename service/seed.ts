import { createHash } from 'node:crypto';
import dayjs from 'dayjs';
import { offlineDevices } from './seedSchedule.ts';
import { seedBoard } from './shiftBoard.ts';
import type {
  BreakTemplate,
  Employee,
  Manager,
  Position,
  ServiceEvent,
  ServiceState,
  Shift,
  TcConfig,
  Terminal,
  TerminalConfiguration,
} from './types.ts';

/**
 * The demo organisation: a small events company with two managers, one
 * employee per login type (and two more), three positions with different
 * time-clock rules, one event, shifts around the service clock's "now" and
 * terminals of every login type, some enrolled and some free to enrol.
 *
 * Everything is derived from fixed labels, so keys stay the same from seed
 * to seed; only the shift times (and the event's dates) move with "now".
 */

/** The service's encoded form of an empty key. */
export const encodedEmptyKey = 'WfqXos2H6YQ%3d';

function digest(label: string): Buffer {
  return createHash('sha256').update(`quorvan-demo:${label}`).digest();
}

/**
 * An opaque key in the real service's style: eight bytes in base64, then
 * URL-encoded with lower-case escapes ("…%3d").
 */
export function opaqueKey(label: string): string {
  const text = digest(label).subarray(0, 8).toString('base64');
  return encodeURIComponent(text).replace(/%[0-9A-F]{2}/g, (hex) => hex.toLowerCase());
}

/** An opaque token (API tokens, device secrets): GUID-shaped lower-case hex. */
export function opaqueToken(label: string): string {
  const hex = digest(label).subarray(0, 16).toString('hex');
  return `${hex.slice(0, 8)}-${hex.slice(8, 12)}-${hex.slice(12, 16)}-${hex.slice(16, 20)}-${hex.slice(20, 32)}`;
}

/** A redeem code: 8-4-4-4-12 upper-case letters and digits. */
export function redeemCode(label: string): string {
  return opaqueToken(`redeem:${label}`).toUpperCase();
}

/**
 * The forms in which the service writes date-and-time texts. The real service
 * is not consistent, so the seed spreads its records over all of them.
 */
export const serviceTimeFormats = {
  /** "03/14/2025 09:00 AM" */
  us: 'MM/DD/YYYY hh:mm A',
  /** "03/14/2025 09:00:00 AM" */
  usSeconds: 'MM/DD/YYYY hh:mm:ss A',
  /** "03/14/2025 09:00 am" */
  lower: 'MM/DD/YYYY hh:mm a',
  /** "03/14/25 09:00 AM" */
  twoDigitYear: 'MM/DD/YY hh:mm A',
  /** "2025-03-14T09:00:00" (local time, no zone) */
  iso: 'YYYY-MM-DDTHH:mm:ss',
} as const;

export type ServiceTimeVariant = keyof typeof serviceTimeFormats;

/** A local date-and-time text in one of the service's forms. */
export function formatServiceTime(date: Date | number, variant: ServiceTimeVariant = 'us'): string {
  return dayjs(date).format(serviceTimeFormats[variant]);
}

/** What `npm start` prints: the logins a person needs to try the demo. */
export const demoCredentials = {
  manager: {
    email: 'maria.lopez@harbourview.example',
    password: 'Open Sesame+1',
    accountType: 'manager',
    pin: '4321',
  },
  employees: {
    standard: { email: 'ava.thompson@harbourview.example', password: 'Clock&In%2024' },
    pin: { pin: '2468' },
    phone: { phone: '555-201-3344' },
    /** A badge carries the employee's PIN, which is what both the service and a terminal's staff copy hold. */
    scan: { badgeCode: '6420' },
  },
  /** Every demo employee's PIN, for the walk through the kiosk's rules on the PIN terminal. */
  pins: { Ava: '1357', Ben: '2468', Chloe: '8024', Daniel: '6420', Emma: '9182', Farid: '7305' },
  /** The override PIN of the Concessions position (the manager's PIN is the one of Security). */
  overridePin: '9753',
  redeemCodes: {
    'Festival Gate Tablet': redeemCode('festival-gate'),
    'Back Office Desktop': redeemCode('back-office'),
    'Ticket Booth Tablet': redeemCode('ticket-booth'),
    'Box Office Phone': redeemCode('box-office'),
    // Two offline terminals already in use: a code enrols a browser as that terminal (the service
    // hands out new credentials), so there is an offline terminal for each kind of schedule to try.
    'Festival Entrance Kiosk': redeemCode('event-offline'),
    'Staff Room Tablet': redeemCode('position-offline'),
  },
} as const;

/** The credentials of the terminal the seed has already enrolled (for tests; never printed). */
export const demoDevice = {
  deviceKey: opaqueKey('terminal:front-desk'),
  deviceSecret: opaqueToken('secret:front-desk'),
  deviceUniqueID: 'k7m3p9x2q4w8',
} as const;

/** An enrolled terminal in offline mode with PIN logins (for tests of the offline kiosk; never printed). */
export const demoOfflineDevice = {
  deviceKey: opaqueKey('terminal:staff-entrance'),
  deviceSecret: opaqueToken('secret:staff-entrance'),
  deviceUniqueID: 'r5t8v2n6b3c9',
} as const;

const companykey = opaqueKey('company:harbourview');
const mail = (local: string) => `${local}@harbourview.example`;

const deptkeys = {
  frontDesk: opaqueKey('position:front-desk'),
  concessions: opaqueKey('position:concessions'),
  security: opaqueKey('position:security'),
};

const eventkey = opaqueKey('event:summer-festival');

function rules(deptkey: string, label: string, overrides: Partial<TcConfig>): TcConfig {
  return {
    deptkey,
    timeclockConfigkey: opaqueKey(`tcconfig:${label}`),
    overRideOn: 'False',
    overRidePin: '',
    overRideManagerList: '',
    allowEmployeeToAddTimeAtClockOut: false,
    allowEmployeeToClockforUnscheduledTime: 'True',
    allNotesAtClockIn: 'False',
    clockin_Early_Variable: '15',
    clockIn_Early_On: 'False',
    clockIn_Early_Alert_On: 'False',
    clockIn_Early_Message: '',
    clockin_Late_Variable: '5',
    clockIn_Late_On: 'True',
    clockIn_Late_Alert_On: 'False',
    clockIn_Late_Message: '',
    clockout_Early_Variable: '5',
    clockout_Early_On: 'False',
    clockout_Early_Alert_On: 'False',
    clockout_Early_Message: '',
    clockout_Late_Variable: '15',
    clockout_Late_On: 'False',
    clockout_Late_Alert_On: 'False',
    clockout_Late_Message: '',
    ...overrides,
  };
}

function managers(): Manager[] {
  return [
    {
      managerkey: opaqueKey('manager:maria'),
      first: 'Maria',
      last: 'Lopez',
      email: demoCredentials.manager.email,
      password: demoCredentials.manager.password,
      accountType: 'manager',
      pin: demoCredentials.manager.pin,
      token: opaqueToken('manager-token:maria'),
      deptkeys: [deptkeys.frontDesk, deptkeys.concessions, deptkeys.security],
    },
    {
      managerkey: opaqueKey('manager:owen'),
      first: 'Owen',
      last: 'Brooks',
      email: mail('owen.brooks'),
      password: 'Night Shift+2',
      accountType: 'manager',
      pin: '8642',
      token: opaqueToken('manager-token:owen'),
      deptkeys: [deptkeys.security],
    },
  ];
}

function positions(): Position[] {
  const [maria, owen] = managers();
  return [
    {
      deptkey: deptkeys.frontDesk,
      name: 'Front Desk',
      companykey,
      dm_apitoken: opaqueToken('dm:front-desk'),
      // Lenient: early clock-ins and late clock-outs are allowed.
      tcConfig: rules(deptkeys.frontDesk, 'front-desk', {
        clockIn_Early_On: 'True',
        clockout_Early_On: 'True',
        clockout_Late_On: 'True',
        allowEmployeeToAddTimeAtClockOut: true,
      }),
    },
    {
      deptkey: deptkeys.concessions,
      name: 'Concessions',
      companykey,
      dm_apitoken: opaqueToken('dm:concessions'),
      // Strict: early clock-ins need a manager; late clock-ins alert the managers.
      tcConfig: rules(deptkeys.concessions, 'concessions', {
        overRideOn: 'True',
        overRidePin: demoCredentials.overridePin,
        overRideManagerList: `${maria!.email},${owen!.email}`,
        clockin_Early_Variable: '10',
        clockIn_Early_Message: 'Please wait for your shift to start.',
        clockIn_Late_Alert_On: 'True',
        clockIn_Late_Message: 'Please tell your manager why you are late.',
        allNotesAtClockIn: 'True',
        allowEmployeeToClockforUnscheduledTime: 'False',
      }),
    },
    {
      deptkey: deptkeys.security,
      name: 'Security',
      companykey,
      dm_apitoken: opaqueToken('dm:security'),
      // Late clock-ins need a manager on an online terminal; early clock-outs alert. Its override PIN is the manager's.
      tcConfig: rules(deptkeys.security, 'security', {
        overRideOn: 'True',
        overRidePin: demoCredentials.manager.pin,
        overRideManagerList: owen!.email,
        clockin_Early_Variable: '30',
        clockIn_Early_On: 'True',
        clockin_Late_Variable: '0',
        clockIn_Late_On: 'False',
        clockIn_Late_Message: 'A late clock-in may need a manager PIN.',
        clockout_Early_Alert_On: 'True',
      }),
    },
  ];
}

function employees(): Employee[] {
  const person = (
    label: string,
    first: string,
    last: string,
    details: Pick<Employee, 'password' | 'phone' | 'pin' | 'demoLogin' | 'deptkeys'>,
  ): Employee => ({
    employeekey: opaqueKey(`employee:${label}`),
    first,
    last,
    email: mail(`${first}.${last}`.toLowerCase()),
    E_APIToken: opaqueToken(`employee-token:${label}`),
    active: true,
    ...details,
    badgeCode: details.pin,
  });
  const { standard, pin, phone, scan } = demoCredentials.employees;
  const { pins } = demoCredentials;
  return [
    person('ava', 'Ava', 'Thompson', {
      password: standard.password,
      phone: '555-201-1100',
      pin: pins.Ava,
      demoLogin: 'standard',
      deptkeys: [deptkeys.frontDesk],
    }),
    person('ben', 'Ben', 'Carter', {
      password: 'Ben&Carter 7',
      phone: '555-201-2200',
      pin: pin.pin,
      demoLogin: 'pin',
      deptkeys: [deptkeys.frontDesk, deptkeys.concessions],
    }),
    person('chloe', 'Chloe', 'Nguyen', {
      password: 'Chloe#Nguyen8',
      phone: phone.phone,
      pin: pins.Chloe,
      demoLogin: 'phone',
      deptkeys: [deptkeys.concessions],
    }),
    person('daniel', 'Daniel', 'Okafor', {
      password: 'Daniel!Okafor9',
      phone: '555-201-4400',
      pin: scan.badgeCode,
      demoLogin: 'scan',
      deptkeys: [deptkeys.security],
    }),
    person('emma', 'Emma', 'Rossi', {
      password: 'Emma Rossi+5',
      phone: '555-201-5500',
      pin: pins.Emma,
      demoLogin: null,
      deptkeys: [deptkeys.security, deptkeys.concessions],
    }),
    person('farid', 'Farid', 'Haddad', {
      password: 'Farid%Haddad6',
      phone: '555-201-6600',
      pin: pins.Farid,
      demoLogin: null,
      deptkeys: [deptkeys.frontDesk, deptkeys.concessions],
    }),
  ];
}

/**
 * When a seeded shift lies. Most shifts are placed in minutes from the
 * service clock's now (taken to the whole minute), so that the demo shows the
 * same cases at any hour; the overnight and tomorrow's shifts keep their
 * local hours of a day, since crossing midnight is what they are for.
 */
type ShiftTime =
  | { from: 'now'; startMinutes: number; endMinutes: number }
  | { from: 'day'; day: number; startHour: number; endHour: number };

interface ShiftPlan {
  label: string;
  employee: string;
  deptkey: string;
  title: string;
  time: ShiftTime;
  variant: ServiceTimeVariant;
  published: boolean;
}

const minutesFromNow = (startMinutes: number, endMinutes: number): ShiftTime => ({
  from: 'now',
  startMinutes,
  endMinutes,
});
/** A day relative to today with local start and end hours (an end at or before the start lies on the next day). */
const hoursOfDay = (day: number, startHour: number, endHour: number): ShiftTime => ({
  from: 'day',
  day,
  startHour,
  endHour,
});

function plan(
  label: string,
  employee: string,
  deptkey: string,
  title: string,
  time: ShiftTime,
  variant: ServiceTimeVariant,
  published = true,
): ShiftPlan {
  return { label, employee, deptkey, title, time, variant, published };
}

const hour = 60;

/**
 * The demo's shifts, each a case of the kiosk's rules at whatever hour the
 * service starts (the README's walk names them):
 * - Ava (Front Desk): a shift under way since two hours (clocking in is late, which Front Desk allows), the same
 *   shift yesterday, and one tomorrow;
 * - Ben: "Morning Desk" (Front Desk) starts in five minutes, inside the early window: on time; "Afternoon Bar"
 *   (Concessions) an hour after it ends, too early until its window opens;
 * - Chloe (Concessions): "Food Stand" started eight minutes ago: late;
 * - Farid (Concessions): "Bar Setup" starts in forty minutes: early, and Concessions wants a manager for that;
 * - Daniel (Security): "Gate Patrol" ended an hour ago, so he clocks in for unscheduled time;
 * - Emma (Security): "Night Watch" from 22:00 tonight to 06:00 tomorrow;
 * - Chloe's unpublished shift tomorrow, which no kiosk offers.
 */
const shiftPlans: ShiftPlan[] = [
  plan('yesterday', 'ava', deptkeys.frontDesk, 'Front Desk', minutesFromNow(-26 * hour, -18 * hour), 'us'),
  plan('ava-today', 'ava', deptkeys.frontDesk, 'Front Desk', minutesFromNow(-2 * hour, 6 * hour), 'lower'),
  plan('morning', 'ben', deptkeys.frontDesk, 'Morning Desk', minutesFromNow(5, 4 * hour + 5), 'usSeconds'),
  plan(
    'afternoon',
    'ben',
    deptkeys.concessions,
    'Afternoon Bar',
    minutesFromNow(5 * hour + 5, 9 * hour + 5),
    'lower',
  ),
  plan(
    'chloe-today',
    'chloe',
    deptkeys.concessions,
    'Food Stand',
    minutesFromNow(-8, 8 * hour - 8),
    'twoDigitYear',
  ),
  plan('farid-early', 'farid', deptkeys.concessions, 'Bar Setup', minutesFromNow(40, 4 * hour + 40), 'us'),
  plan('daniel-today', 'daniel', deptkeys.security, 'Gate Patrol', minutesFromNow(-9 * hour, -hour), 'iso'),
  plan('overnight', 'emma', deptkeys.security, 'Night Watch', hoursOfDay(0, 22, 6), 'iso'),
  plan('tomorrow', 'ava', deptkeys.frontDesk, 'Front Desk', hoursOfDay(1, 9, 17), 'us'),
  plan('unpublished', 'chloe', deptkeys.concessions, 'Food Stand', hoursOfDay(1, 10, 14), 'usSeconds', false),
];

/** A seeded shift's start and end for a service clock at `now`. */
function shiftTimes(time: ShiftTime, now: Date): { start: dayjs.Dayjs; end: dayjs.Dayjs } {
  if (time.from === 'now') {
    const minute = dayjs(now).startOf('minute');
    return { start: minute.add(time.startMinutes, 'minute'), end: minute.add(time.endMinutes, 'minute') };
  }
  const day = dayjs(now).startOf('day').add(time.day, 'day');
  const endDay = time.endHour <= time.startHour ? day.add(1, 'day') : day;
  return { start: day.hour(time.startHour), end: endDay.hour(time.endHour) };
}

/** Where the seed at `now` places the shift of a label ("morning", "overnight", …): for tests. */
export function seededShift(label: string, now: Date): { start: Date; end: Date; shiftkey: string } {
  const found = shiftPlans.find((p) => p.label === label);
  if (!found) throw new Error(`no seeded shift ${label}`);
  const { start, end } = shiftTimes(found.time, now);
  return { start: start.toDate(), end: end.toDate(), shiftkey: opaqueKey(`shift:${label}`) };
}

function shifts(now: Date, people: Employee[]): Shift[] {
  const eventDepts = new Set([deptkeys.concessions, deptkeys.security]);
  return shiftPlans.map((plan) => {
    const { start, end } = shiftTimes(plan.time, now);
    const employee = people.find((p) => p.employeekey === opaqueKey(`employee:${plan.employee}`));
    return {
      shiftkey: opaqueKey(`shift:${plan.label}`),
      employeekey: employee?.employeekey ?? '',
      deptkey: plan.deptkey,
      eventkey: eventDepts.has(plan.deptkey) ? eventkey : encodedEmptyKey,
      areakey: encodedEmptyKey,
      title: plan.title,
      start: formatServiceTime(start.toDate(), plan.variant),
      end: formatServiceTime(end.toDate(), plan.variant),
      startAt: start.toISOString(),
      endAt: end.toISOString(),
      published: plan.published ? '1' : '0',
    };
  });
}

export function configuration(
  name: string,
  fields: Pick<TerminalConfiguration, 'mode' | 'loginType' | 'scheduleType'> & {
    deptkeys: string[];
    autoSyncToken: string;
  },
  all: Position[],
): TerminalConfiguration {
  const chosen = all.filter((p) => fields.deptkeys.includes(p.deptkey));
  return {
    mode: fields.mode,
    loginType: fields.loginType,
    deviceName: encodeURIComponent(name),
    timeclocktype: 'multi',
    scheduleType: fields.scheduleType,
    schedule: fields.scheduleType,
    company: companykey,
    event: fields.scheduleType === 'event' ? eventkey : encodedEmptyKey,
    positions: chosen.map((p) => ({ did: p.deptkey, dname: p.name })),
    positionList: all.map((p) => ({ did: p.deptkey, dname: p.name, cid: companykey, access: true })),
    start: '',
    end: '',
    rosterPunches: 'on',
    autoSync: 'on',
    autoSyncToken: fields.autoSyncToken,
    configTimerDelay: 500000,
    options: {
      logs: { activeSupport: 'on', type: 'verbose' },
      waiveBreaks: { active: true, autoCreate: true },
    },
    errors: { unpublished: 0, tcconfig: 0, tcconfigNames: '', noaccess: '' },
    lastPull: '',
  };
}

export function offlineTerminals(all: Position[]): Terminal[] {
  const [frontDesk, concessions, security] = all;
  const terminal = (
    which: keyof typeof offlineDevices,
    scheduleType: 'event' | 'position',
    loginType: 'pin' | 'standard',
    deptkeys: string[],
  ): Terminal => {
    const { name, ...credentials } = offlineDevices[which];
    return {
      name,
      redeemCode: opaqueToken(`redeem:${which}-offline`).toUpperCase(),
      ...credentials,
      enrolled: true,
      active: true,
      configuration: configuration(
        name,
        {
          mode: 'offline',
          loginType,
          scheduleType,
          deptkeys,
          autoSyncToken: opaqueToken(`autosync:${which}-offline`),
        },
        all,
      ),
    };
  };
  return [
    terminal('event', 'event', 'pin', [concessions!.deptkey]),
    terminal('position', 'position', 'standard', [
      frontDesk!.deptkey,
      concessions!.deptkey,
      security!.deptkey,
    ]),
  ];
}

function terminals(all: Position[]): Terminal[] {
  const unenrolled = { deviceKey: '', deviceSecret: '', deviceUniqueID: '', enrolled: false, active: false };
  return [
    {
      name: 'Front Desk Kiosk',
      redeemCode: redeemCode('front-desk'),
      ...demoDevice,
      enrolled: true,
      active: true,
      configuration: configuration(
        'Front Desk Kiosk',
        {
          mode: 'online',
          loginType: 'pin',
          scheduleType: 'position',
          deptkeys: [deptkeys.frontDesk, deptkeys.concessions],
          autoSyncToken: opaqueToken('autosync:front-desk'),
        },
        all,
      ),
    },
    {
      name: 'Festival Gate Tablet',
      redeemCode: demoCredentials.redeemCodes['Festival Gate Tablet'],
      ...unenrolled,
      configuration: configuration(
        'Festival Gate Tablet',
        {
          mode: 'offline',
          loginType: 'scan',
          scheduleType: 'event',
          deptkeys: [deptkeys.concessions, deptkeys.security],
          autoSyncToken: opaqueToken('autosync:festival-gate'),
        },
        all,
      ),
    },
    {
      name: 'Back Office Desktop',
      redeemCode: demoCredentials.redeemCodes['Back Office Desktop'],
      ...unenrolled,
      configuration: configuration(
        'Back Office Desktop',
        {
          mode: 'online',
          loginType: 'standard',
          scheduleType: 'position',
          deptkeys: [deptkeys.frontDesk],
          autoSyncToken: opaqueToken('autosync:back-office'),
        },
        all,
      ),
    },
    {
      name: 'Ticket Booth Tablet',
      redeemCode: demoCredentials.redeemCodes['Ticket Booth Tablet'],
      ...unenrolled,
      configuration: configuration(
        'Ticket Booth Tablet',
        {
          mode: 'online',
          loginType: 'pin',
          scheduleType: 'position',
          deptkeys: [deptkeys.frontDesk, deptkeys.concessions, deptkeys.security],
          autoSyncToken: opaqueToken('autosync:ticket-booth'),
        },
        all,
      ),
    },
    {
      name: 'Box Office Phone',
      redeemCode: demoCredentials.redeemCodes['Box Office Phone'],
      ...unenrolled,
      configuration: configuration(
        'Box Office Phone',
        {
          mode: 'online',
          loginType: 'phone',
          scheduleType: 'position',
          deptkeys: [deptkeys.concessions, deptkeys.security],
          autoSyncToken: opaqueToken('autosync:box-office'),
        },
        all,
      ),
    },
    ...offlineTerminals(all),
    {
      name: 'Staff Entrance Tablet',
      redeemCode: redeemCode('staff-entrance'),
      ...demoOfflineDevice,
      enrolled: true,
      active: true,
      configuration: configuration(
        'Staff Entrance Tablet',
        {
          mode: 'offline',
          loginType: 'pin',
          scheduleType: 'position',
          deptkeys: [deptkeys.frontDesk, deptkeys.concessions],
          autoSyncToken: opaqueToken('autosync:staff-entrance'),
        },
        all,
      ),
    },
  ];
}

/** Break templates: Front Desk has two (short and full-day shifts), Concessions one, Security none. */
function breakTemplates(): BreakTemplate[] {
  const item = (label: string, name: string, minutes: number, waivable = true) => ({
    breaktemplateitemkey: opaqueKey(`break-item:${label}`),
    bti_itemname: name,
    bti_minutes: String(minutes),
    waivable,
  });
  const range = (from: [number, number], to: [number, number]) => ({
    bt_starthr: String(from[0]),
    bt_startmin: String(from[1]),
    bt_endhr: String(to[0]),
    bt_endmin: String(to[1]),
  });
  return [
    {
      breaktemplatekey: opaqueKey('break-template:front-desk-short'),
      deptkey: deptkeys.frontDesk,
      bt_name: 'Short shift',
      ...range([3, 0], [5, 59]),
      items: [
        item('front-desk-short-rest', 'Rest Break', 15),
        item('front-desk-short-meal', 'Meal Break', 30),
      ],
    },
    {
      breaktemplatekey: opaqueKey('break-template:front-desk-full'),
      deptkey: deptkeys.frontDesk,
      bt_name: 'Full day',
      ...range([6, 0], [10, 0]),
      items: [item('front-desk-full-rest', 'Rest Break', 15), item('front-desk-full-meal', 'Meal Break', 30)],
    },
    {
      breaktemplatekey: opaqueKey('break-template:concessions'),
      deptkey: deptkeys.concessions,
      bt_name: 'Standard',
      ...range([4, 0], [12, 0]),
      items: [item('concessions-meal', 'Meal Break', 30), item('concessions-paid', 'Paid Rest', 10, false)],
    },
  ];
}

/** A fresh demo organisation for a service clock at `now`: its shifts lie around that instant. */
export function seed(now: Date): ServiceState {
  const today = dayjs(now).startOf('day');
  const allPositions = positions();
  const people = employees();
  const event: ServiceEvent = {
    eventkey,
    name: 'Harbour Summer Festival',
    companykey,
    startDate: today.subtract(1, 'day').format('MM/DD/YYYY'),
    endDate: today.add(2, 'day').format('MM/DD/YYYY'),
    deptkeys: [deptkeys.concessions, deptkeys.security],
  };
  const schedule = shifts(now, people);
  return {
    seededAt: now.toISOString(),
    company: { companykey, name: 'Harbourview Events Co.' },
    managers: managers(),
    employees: people,
    positions: allPositions,
    events: [event],
    shifts: schedule,
    terminals: terminals(allPositions),
    entries: [],
    breaks: [],
    breakTemplates: breakTemplates(),
    notifications: [],
    logs: [],
    board: seedBoard({ today, key: opaqueKey, people, positions: allPositions, shifts: schedule }),
    syncBatches: [],
    syncEntries: [],
    singleEntries: [],
  };
}
