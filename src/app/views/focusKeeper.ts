import { backgroundWork } from '../../platform/paint.ts';

/**
 * Keeps the keyboard focus where the person must act next. The kiosk's
 * screens change by showing and hiding parts; when the part that held the
 * focus goes (a pressed button hides, a panel replaces another, a form gives
 * way to the employee tile), the focus would fall back to the page body and a
 * keyboard or screen-reader user would lose their place. After each such
 * change the focus goes to the first control in view that the screen asks
 * for next, in the order below, else to the first field or button in view.
 * It never moves a focus that is still on a control in view.
 */
const NEXT_STEP = [
  // the leave confirmation: a question to answer
  '.confirmCancel .btnLogout',
  // a punch that could not be confirmed
  '.btnTryAgainClockin',
  '.btnTryAgainClockout',
  // the break step
  '.waiveBreak .btnTakeBreak',
  '.waiveBreak .btnWaiveContinue',
  // the punch screens' questions and their way on
  '.betweenShifts .chooseShift',
  '.earlyShiftUnscheduled .btnScheduled',
  '.takingBreakOrLeaving .btnTakingBreak',
  '.forgotToClockout .btnClockout',
  '.clockOutUnscheduled .btnClockoutUnscheduled',
  '.noshift .position',
  '.manageroverrideform .pin',
  '.manageroverrideform .adjustTime',
  '.continueBetween',
  '.continue',
  '.clockin',
  '.clockout',
  '.manageoverride',
  // the login forms
  '.loginForms input:not([type="hidden"])',
  '.loginForms button',
];

const FOCUSABLE = 'input:not([type="hidden"]), select, textarea, button, a[href]';

function inView(el: Element): el is HTMLElement {
  return (
    el instanceof HTMLElement &&
    el.isConnected &&
    !el.closest('[hidden]') &&
    !(el as HTMLButtonElement).disabled &&
    el.getClientRects().length > 0
  );
}

/**
 * The focus fell out of the screen: onto the page body, or onto a part of the
 * screen no longer in view. With `sinceLeft`, a focus on the body counts only
 * when the control last focused in the screen has gone from view (a page that
 * has just opened keeps the browser's own start).
 */
function focusLost(root: HTMLElement, sinceLeft: HTMLElement | null | undefined): boolean {
  const active = document.activeElement;
  if (!active || active === document.body || active === document.documentElement)
    return sinceLeft === undefined || (sinceLeft !== null && !inView(sinceLeft));
  return root.contains(active) && !inView(active);
}

/** The control the screen asks for next, within the part of `root` in view. */
export function nextStep(root: HTMLElement, steps: readonly string[] = NEXT_STEP): HTMLElement | null {
  for (const selector of steps) {
    const found = Array.from(root.querySelectorAll(selector)).find(inView);
    if (found) return found;
  }
  return null;
}

function firstInView(root: HTMLElement): HTMLElement | null {
  return Array.from(root.querySelectorAll(FOCUSABLE)).find(inView) ?? null;
}

export interface FocusOptions {
  /** The screen's next steps, first match in view first (the kiosk's by default). */
  steps?: readonly string[];
  /** Take over a focus on the page body only after a control of the screen lost it. */
  onlyAfterLoss?: boolean;
}

/** Watches `root` for parts shown and hidden; returns the way to stop watching. */
export function keepFocus(root: HTMLElement, options: FocusOptions = {}): () => void {
  const steps = options.steps ?? NEXT_STEP;
  let queued = false;
  // The control last focused inside the screen (only tracked when asked for).
  let lastInside: HTMLElement | null | undefined = options.onlyAfterLoss ? null : undefined;
  const onFocusIn = (e: FocusEvent) => {
    if (e.target instanceof HTMLElement && root.contains(e.target)) lastInside = e.target;
  };
  if (options.onlyAfterLoss) root.addEventListener('focusin', onFocusIn);
  // A focus placed on the first control in view while the screen was still
  // coming (CANCEL while the employee's data loads) gives way to the next
  // step once it shows, unless the person moved the focus meanwhile.
  let provisional: HTMLElement | null = null;
  const settle = () => {
    queued = false;
    if (!root.isConnected) return;
    if (focusLost(root, lastInside)) {
      const step = nextStep(root, steps);
      const target = step ?? firstInView(root);
      target?.focus();
      provisional = step ? null : target;
    } else if (provisional && document.activeElement === provisional) {
      const step = nextStep(root, steps);
      if (step) {
        step.focus();
        provisional = null;
      }
    } else {
      provisional = null;
    }
  };
  const observer = new MutationObserver(() => {
    if (queued) return;
    queued = true;
    // After the change and the handlers that made it, once the screen stands;
    // never before the first screen is painted, which this pass (it measures
    // what is in view) would otherwise hold up.
    void backgroundWork().then(() => requestAnimationFrame(settle));
  });
  observer.observe(root, {
    subtree: true,
    attributes: true,
    attributeFilter: ['hidden', 'disabled'],
    childList: true,
  });
  return () => {
    observer.disconnect();
    root.removeEventListener('focusin', onFocusIn);
  };
}
