import '../assets/app.css';
import { ajaxtimeout, build } from '../lib/constants.ts';
import { state } from '../lib/state.ts';
import { openModal, qvn_modal } from './views/modal.ts';
import { encodeKey, Shift } from './views/Shift.ts';

/**
 * A host page for the shift details screen, built only for the browser tests
 * (`--mode e2e`): it opens the screen for the shift, role, employee and token
 * named in its query, then takes the query out of the address so the token
 * does not stay in history.
 */
const query = new URLSearchParams(location.search);
history.replaceState(null, '', location.pathname);

const employeekey = query.get('employee') ?? '';
state.token = query.get('token') ?? '';
const calendar = { refreshes: 0 };
const container = document.getElementById('container') as HTMLElement;

const view = new Shift(container, {
  role: query.get('role') === 'manager' ? 'manager' : 'employee',
  api: `${build.APIPath}/`,
  timeout: ajaxtimeout,
  employeekey: () => employeekey,
  token: () => state.token,
  editName: () => query.get('name') ?? '',
  refreshCalendar: () => {
    calendar.refreshes += 1;
  },
  back: () => history.back(),
});
view.render(query.get('shift') ?? '');

// With `modal=openSwap` the host opens its modal box over the screen for the
// shift's open swap, as a schedule would, and lets the screen fill it.
if (query.get('modal') === 'openSwap') {
  qvn_modal({ title: 'Open Swap', content: '.openSwapDecision', height: 320, width: 460 });
  const box = openModal();
  // The host's schedule row names the shift by its key in the form the service paths carry.
  if (box) view.fetchData({ shiftid: encodeKey(query.get('shift') ?? '') }, box);
}

(window as unknown as Record<string, unknown>).__shift = { view, state, calendar };
