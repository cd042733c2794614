import { html, render } from 'lit-html';
import { state } from '../state.ts';
import { Screen } from './screen.ts';

/** The time-clock screen. */
export class Home extends Screen {
  constructor(el: HTMLElement) {
    super(el);
    this.render();
  }

  render(): void {
    state.pageView = 'login';
    render(html`<section class="home"><p>Time clock</p></section>`, this.el);
  }
}
