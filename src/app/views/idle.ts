import { clock, type TimerId } from '../../platform/clock.ts';

/**
 * Ends an unattended visit: after `ms` without a touch, a click, a key or
 * typing anywhere on the page, `onIdle` runs once. While `busy()` holds (a
 * punch is being recorded) the end waits, looking again every second, so a
 * punch under way always finishes first.
 */
export interface IdleOptions {
  ms: number;
  onIdle: () => void;
  busy?: () => boolean;
  /** Where the person's input is heard; the whole page unless told. */
  target?: EventTarget;
}

const INPUT_EVENTS = ['pointerdown', 'keydown', 'input', 'wheel', 'touchstart'] as const;
const BUSY_RECHECK_MS = 1000;

export class IdleWatch {
  private timer: TimerId | null = null;
  private running = false;
  private readonly onInput = () => {
    if (this.running) this.arm(this.options.ms);
  };

  constructor(private readonly options: IdleOptions) {}

  get active(): boolean {
    return this.running;
  }

  start(): void {
    if (this.running) {
      this.arm(this.options.ms);
      return;
    }
    this.running = true;
    const target = this.options.target ?? document;
    for (const type of INPUT_EVENTS)
      target.addEventListener(type, this.onInput, { capture: true, passive: true });
    this.arm(this.options.ms);
  }

  stop(): void {
    if (!this.running) return;
    this.running = false;
    clock.clearTimeout(this.timer);
    this.timer = null;
    const target = this.options.target ?? document;
    for (const type of INPUT_EVENTS) target.removeEventListener(type, this.onInput, { capture: true });
  }

  private arm(ms: number): void {
    clock.clearTimeout(this.timer);
    this.timer = clock.setTimeout(() => this.expire(), ms);
  }

  private expire(): void {
    this.timer = null;
    if (!this.running) return;
    if (this.options.busy?.()) {
      this.arm(BUSY_RECHECK_MS);
      return;
    }
    this.stop();
    this.options.onIdle();
  }
}
