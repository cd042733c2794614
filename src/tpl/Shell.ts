import { html } from 'lit-html';

/** The page frame: a header with the upload indicator and page options, and the content area. */
export const shellTemplate = () => html`
  <div id="cont">
    <div id="header" hidden>
      <div class="autoSyncing" hidden></div>
      <div class="pageoptions"></div>
    </div>
    <main id="content"></main>
  </div>
`;
