import { render } from 'lit-html';
import { UPLOAD_STATUS_EVENT, type UploadStatus, uploadStatus } from '../../lib/uploadStatus.ts';
import { bus } from '../../platform/bus.ts';
import { shellTemplate, uploadStateShown, uploadStateTemplate } from '../../tpl/Shell.ts';
import { listenToEngine } from './startNotices.ts';

let host: HTMLElement | null = null;

/** Draws what the upload announces into the shell's status strip. */
function drawUploadState(status: UploadStatus): void {
  const el = host?.querySelector<HTMLElement>('.uploadState');
  if (!el) return;
  render(uploadStateTemplate(status), el);
  el.hidden = !uploadStateShown(status);
}

/** The shell is drawn once per page load; screens come and go inside its content element. */
export const shell = {
  draw(container: HTMLElement): void {
    if (host === container) return;
    host = container;
    render(shellTemplate(), container);
    bus.on(UPLOAD_STATUS_EVENT, (_event, status) => drawUploadState(status as UploadStatus));
    // A start with nothing to upload leaves the strip as drawn (empty and hidden) until the upload speaks.
    const status = uploadStatus();
    if (uploadStateShown(status)) drawUploadState(status);
    listenToEngine();
  },
  cont(): HTMLElement {
    return required('cont');
  },
  content(): HTMLElement {
    return required('content');
  },
  header(show: boolean): void {
    required('header').hidden = !show;
  },
  /** Forgets the drawn shell (tests). */
  reset(): void {
    host = null;
  },
};

function required(id: string): HTMLElement {
  const el = document.getElementById(id);
  if (!el) throw new Error(`the shell has no element #${id}`);
  return el;
}
