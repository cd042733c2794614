import { html, render } from 'lit-html';
import { Screen } from './screen.ts';

/** Placeholder until this screen is built: says so and offers the way back to the kiosk. */
export class Roster_v3 extends Screen {
  render(): void {
    render(
      html`<div class="screen-unavailable"><p>This screen is not available yet.</p><a href="#logout">Back</a></div>`,
      this.el,
    );
  }
}
