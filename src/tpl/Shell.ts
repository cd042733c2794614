import { html, nothing } from 'lit-html';
import type { UploadStatus } from '../lib/uploadStatus.ts';

/** The page frame: a header with the upload indicator and page options, the upload's state, and the content area. */
export const shellTemplate = () => html`
  <div id="cont">
    <div id="header" hidden>
      <div class="autoSyncing" hidden></div>
      <div class="pageoptions"></div>
    </div>
    <div class="uploadState" role="status" aria-live="polite" hidden></div>
    <main id="content"></main>
  </div>
`;

function punches(n: number): string {
  return n === 1 ? '1 punch' : `${n} punches`;
}

/** Whether the upload has anything to say: a cycle running, or punches waiting. */
export function uploadStateShown(s: UploadStatus): boolean {
  return s.running || s.waiting > 0 || s.refused.length > 0;
}

/** What the upload is doing, as the shell shows it: uploading, how many wait, which were refused and why. */
export const uploadStateTemplate = (s: UploadStatus) => {
  const [first] = s.refused;
  return html`
    ${
      s.running && s.progress && s.progress.total > 0
        ? html`<span class="spinner" aria-hidden="true"></span>
            <span class="uploading">Uploading ${Math.min(s.progress.done + 1, s.progress.total)} of ${s.progress.total}</span>`
        : nothing
    }
    ${s.waiting > 0 ? html`<span class="waiting">${punches(s.waiting)} waiting to upload</span>` : nothing}
    ${
      first
        ? html`<span class="refused"
            >${s.refused.length === 1 ? '1 refused' : `${s.refused.length} refused`}: ${first.reason}</span
          >`
        : nothing
    }
  `;
};
