/*
 * Runs the override notification code against a live test service, with an in-memory database and
 * a clock held at one instant. The first tests call the message builder and the address splitter
 * directly. The later ones send notifications, then read back what the service recorded or what
 * the terminal's log table holds. One service instance is shared by the whole suite, so its state,
 * the terminal's state and the database are set up again before each test.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { demoDevice } from '../../../service/seed.ts';
import { startService, type TestService } from '../../../test/service.ts';
import { useMemoryDatabase } from '../../../test/setup-db.ts';
import { manualClock, useClock } from '../../platform/clock.ts';
import { databasePort } from '../../platform/database.ts';
import { setSiteUrl } from '../constants.ts';
import { flushLog } from '../logs.ts';
import { resetState, state } from '../state.ts';
import { notificationMessage, recipients, sendNotification } from './notify.ts';

let service: TestService;
beforeAll(async () => {
  service = await startService();
  setSiteUrl(service.url);
});
afterAll(() => service.close());

beforeEach(async () => {
  await service.control.reset();
  resetState();
  useMemoryDatabase();
  // Opened after the memory database is put in place, since the port hands out whichever database
  // is current.
  state.db = databasePort().open();
  // Months count from 0, so 5 is June; hour 16 appears in the message as 04:04:05 pm.
  useClock(manualClock(new Date(2026, 5, 10, 16, 4, 5)));
  // The device name is stored URI-encoded because the message builder decodes it before escaping.
  // The log options let warnings through, which the failure test needs.
  Object.assign(state.globalSettings, {
    key: demoDevice.deviceKey,
    secret: demoDevice.deviceSecret,
    deviceID: demoDevice.deviceUniqueID,
    configuration: {
      deviceName: encodeURIComponent('Front <Desk> & "Co"'),
      options: { logs: { activeSupport: 'on', type: 'warning' } },
    },
  });
});
afterEach(async () => {
  useClock(null);
  await state.db?.close();
});

/**
 * Only the title is encoded here: the builder decodes it, while the employee and position names
 * are escaped as they stand.
 */
const shift = (clockType: string, list = 'lee@harbourview.example') => ({
  tcConfig: { deptkey: 'D1', overRideManagerList: list },
  title: encodeURIComponent('Gate <A> shift'),
  clockType,
  employeename: "Ava O'Neil",
  postionName: 'Front & Back',
});

describe('override notification', () => {
  it.each([
    [
      'in',
      { clockin: '06/10/2026 04:04:05 pm', clockinNote: encodeURIComponent('late <bus> & "rain"') },
      '<b>Type:</b> Clock In<br><b>Shift Title:</b> Gate &lt;A&gt; shift<br>' +
        '<b>Clock In:</b> 06/10/2026 04:04:05 pm<br><b>Clock In Note:</b> late &lt;bus&gt; &amp; &quot;rain&quot;<br>',
    ],
    [
      'out',
      { clockout: '06/10/2026 04:04:05 pm', clockoutNote: 'done%' },
      '<b>Type:</b> Clock Out<br><b>Shift Title:</b> Gate &lt;A&gt; shift<br>' +
        '<b>Clock Out:</b> 06/10/2026 04:04:05 pm<br><b>Clock Out Note:</b> done%<br>',
    ],
    ['', {}, '<b>Type:</b> <br><b>Shift Title:</b> Gate &lt;A&gt; shift<br>'],
  ])('the message of a "%s" punch escapes every value', (clockType, request, middle) => {
    // The whole string is compared, so line order counts too. The note "done%" is a malformed
    // escape sequence that must come through unchanged, and an empty clock type yields neither a
    // time nor a note line.
    expect(notificationMessage(shift(clockType), request)).toBe(
      '<h2>A staff member just processed a Timeclock Override.</h2>' +
        '<b>Time Processed:</b> 06-10-2026 04:04:05 pm<br>' +
        '<b>Position:</b> Front &amp; Back<br>' +
        '<b>Employee:</b> Ava O&#39;Neil<br>' +
        middle +
        '<b>Device:</b> Front &lt;Desk&gt; &amp; &quot;Co&quot;',
    );
  });

  it.each([
    ['a@x.example,b@x.example', ['a@x.example', 'b@x.example']],
    ['a@x.example, b@x.example', ['a@x.example', ' b@x.example']],
    ['a@x.example,, ,b@x.example,', ['a@x.example', 'b@x.example']],
    ['', []],
    [undefined, []],
  ])('recipients of %j', (list, out) => {
    expect(recipients(list)).toEqual(out);
  });

  it('posts one request per address with the encoded message; the service receives the HTML', async () => {
    await sendNotification(shift('in', 'lee@harbourview.example, sam@harbourview.example'), {
      clockin: '06/10/2026 04:04:05 pm',
      clockinNote: '',
    });
    const requests = (await service.control.requests()).filter((r) => r.method === 'Send_Notification');
    expect(requests.map((r) => r.fields.map(([k]) => k))).toEqual([
      ['deviceKey', 'deviceSecret', 'deviceUniqueID', 'manageremail', 'messagetext'],
      ['deviceKey', 'deviceSecret', 'deviceUniqueID', 'manageremail', 'messagetext'],
    ]);
    // Both requests leave together, so arrival order is not fixed and the addresses are sorted.
    // The space kept from the list puts " sam" before "lee". Index 3 is the address because the
    // three device fields are spread first.
    expect(requests.map((r) => r.fields[3]![1]).sort()).toEqual([
      ' sam@harbourview.example',
      'lee@harbourview.example',
    ]);
    const { notifications } = await service.control.state();
    expect(notifications).toHaveLength(2);
    expect(String(notifications[0]!.message)).toContain('<b>Employee:</b> Ava O&#39;Neil<br>');
  });

  it('an empty list posts nothing', async () => {
    await sendNotification(shift('in', ''), {});
    expect(await service.control.requests()).toEqual([]);
  });

  it('a refused or failed notification writes a warning, without secrets', async () => {
    await service.control.fault({ method: 'Send_Notification', kind: 'http500' });
    await sendNotification(shift('in', 'lee@harbourview.example,not-an-address'), { clockin: 'x' });
    await flushLog();
    const rows = await state.db!.all('SELECT action, details, type FROM Logs ORDER BY details');
    expect(rows.map((r) => [r.action, r.type])).toEqual([
      ['utility.sendNotification()', 'warning'],
      ['utility.sendNotification()', 'warning'],
    ]);
    // The bracketed reason is cut off, as it differs between a refusal and a failed request.
    expect(rows.map((r) => String(r.details).split(' (')[0]).sort()).toEqual([
      'override notification to lee@harbourview.example not sent',
      'override notification to not-an-address not sent',
    ]);
    expect(JSON.stringify(rows)).not.toContain(demoDevice.deviceSecret);
  });
});
