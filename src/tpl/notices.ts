import { html, literal } from 'lit-html/static.js';

/**
 * The start-up notices that the settings load shows on the activation and
 * time-clock screens: browser not supported, storage refused, and the local
 * database unavailable.
 */
export const noticesMarkup = literal`
  <div class="notice useChrome" hidden>
    <h2>Browser Not Supported</h2>
    <p>
      Please use Google Chrome to take advantage of the advanced features of this timeclock. If you do not have
      Chrome installed, please download it below.
    </p>
    <a class="button" href="https://www.google.com/chrome/" target="_blank" rel="noopener noreferrer">Get Chrome</a>
  </div>
  <div class="notice useIos" hidden>
    <h2>Cookies Not Enabled</h2>
    <p class="ipadMessage" hidden>
      Enabling browser support is possible in some cases by allowing cookies. On the iPad, go to Settings &gt; Safari
      &gt; Privacy &amp; Security &gt; turn off Block All Cookies then restart Safari.<br /><br />Please note that
      offline mode will not function when using the iPad browser.
    </p>
  </div>
  <div class="notice storageNotice" role="alert" hidden>
    <h2>Local Storage Unavailable</h2>
    <p class="storageReason"></p>
  </div>
`;

export const noticesTemplate = () => html`${noticesMarkup}`;
