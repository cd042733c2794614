import { UPLOAD_STATUS_EVENT, type UploadStatus } from '../../../lib/uploadStatus.ts';
import { bus } from '../../../platform/bus.ts';
import { ScreenSession } from '../screenSession.ts';

/**
 * One opening of the device-management screen: its bus listeners and timers.
 * It ends when the route changes; every late reply, timer or event of an
 * ended opening finds it dead and does nothing.
 */
export class ManageSession extends ScreenSession {
  /** Listeners this opening added beside other screens' listeners of the same type. */
  private readonly removals: Array<() => void> = [];

  constructor(private readonly onEnd: () => void) {
    super();
  }

  /**
   * Hears the upload's status while the screen shows. Other screens (the
   * shell's indicator) listen to it too, so this one listener alone is
   * removed when the opening ends.
   */
  onUploadStatus(listener: (status: UploadStatus) => void): void {
    this.removals.push(
      bus.on(UPLOAD_STATUS_EVENT, (_event, payload) => {
        if (this.alive && payload) listener(payload as UploadStatus);
      }),
    );
  }

  protected override ended(): void {
    for (const remove of this.removals.splice(0)) remove();
    this.onEnd();
  }
}
