/**
 * A screen draws itself into the element it is given. The router constructs
 * it on the shell's content element; `remove` takes that element off the page.
 */
export abstract class Screen {
  constructor(readonly el: HTMLElement) {}

  abstract render(): void;

  remove(): void {
    this.el.remove();
  }
}

export type ScreenClass = new (el: HTMLElement) => Screen;
