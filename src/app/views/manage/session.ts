import { UPLOAD_STATUS_EVENT, type UploadStatus } from '../../../lib/uploadStatus.ts';
import { type BusListener, bus } from '../../../platform/bus.ts';
import { clock, type TimerId } from '../../../platform/clock.ts';
import { onRouteChange } from '../../router.ts';

/**
 * One opening of the device-management screen: its bus listeners and timers.
 * It ends when the route changes; every late reply, timer or event of an
 * ended opening finds it dead and does nothing.
 */
export class ManageSession {
  alive = true;
  private readonly types = new Set<string>();
  private readonly timers = new Set<TimerId>();
  private readonly stopRoute: () => void;

  constructor(private readonly onEnd: () => void) {
    this.stopRoute = onRouteChange(() => this.end());
  }

  /** Listens on the bus for this opening, replacing earlier listeners of the type. */
  listen(type: string, listener: BusListener): void {
    bus.off(type);
    this.types.add(type);
    bus.on(type, (event, payload) => {
      if (this.alive) listener(event, payload);
    });
  }

  unlisten(type: string): void {
    if (this.types.delete(type)) bus.off(type);
  }

  /**
   * Hears the upload's status while the screen shows. Other screens (the
   * shell's indicator) listen to it too, and the bus removes listeners by type
   * only, so this listener is never removed: once the opening ends it does
   * nothing.
   */
  onUploadStatus(listener: (status: UploadStatus) => void): void {
    bus.on(UPLOAD_STATUS_EVENT, (_event, payload) => {
      if (this.alive && payload) listener(payload as UploadStatus);
    });
  }

  after(ms: number, fn: () => void): TimerId {
    const id = clock.setTimeout(() => {
      this.timers.delete(id);
      if (this.alive) fn();
    }, ms);
    this.timers.add(id);
    return id;
  }

  stopTimer(id: TimerId | null): void {
    if (id === null) return;
    this.timers.delete(id);
    clock.clearTimeout(id);
  }

  end(): void {
    if (!this.alive) return;
    this.alive = false;
    this.stopRoute();
    for (const type of this.types) bus.off(type);
    this.types.clear();
    for (const id of this.timers) clock.clearTimeout(id);
    this.timers.clear();
    this.onEnd();
  }
}
