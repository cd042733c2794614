import { UPLOAD_STATUS_EVENT, type UploadStatus } from '../../../lib/uploadStatus.ts';
import { bus } from '../../../platform/bus.ts';
import { ScreenSession } from '../screenSession.ts';

/**
 * One opening of the device-management screen: its bus listeners and timers.
 * It ends when the route changes; every late reply, timer or event of an
 * ended opening finds it dead and does nothing.
 */
export class ManageSession extends ScreenSession {
  constructor(private readonly onEnd: () => void) {
    super();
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

  protected override ended(): void {
    this.onEnd();
  }
}
