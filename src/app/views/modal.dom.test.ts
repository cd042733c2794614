// @vitest-environment happy-dom
import { html } from 'lit-html';
import { beforeEach, describe, expect, it } from 'vitest';
import { qvn_modal } from './modal.ts';

/**
 * Both counts cover the whole document, so a box or layer left behind by an earlier call changes
 * the number.
 */
const boxes = () => document.querySelectorAll('.qvn_modal').length;
const layers = () => document.querySelectorAll('.qvn_block_page').length;
/**
 * Plays Esc in two stages: the key press, then the cancel event, which follows only if no listener
 * refused the key. The key event has to be cancelable, or defaultPrevented would stay false and a
 * locked box would get the cancel event too.
 */
const esc = () => {
  const dialog = document.querySelector('dialog')!;
  const key = new KeyboardEvent('keydown', { key: 'Escape', keyCode: 27, bubbles: true, cancelable: true });
  dialog.dispatchEvent(key);
  // the dialog's own answer to Esc, unless the key was refused
  if (!key.defaultPrevented) dialog.dispatchEvent(new Event('cancel', { cancelable: true }));
};

beforeEach(() => {
  // The module remembers its open box in a variable that survives from test to test, so it is
  // closed through the function before the body is replaced.
  qvn_modal('close');
  document.body.innerHTML =
    '<main><button class="behind">behind</button><div class="notice">SSO</div></main>';
});

describe('qvn_modal', () => {
  it('with default options: "Modal", 500 by 250 pixels, centred, over a blocking layer', () => {
    // The identity check below needs one array instance: the call must hand back the very object
    // it was given.
    const set = ['chained'];
    expect(qvn_modal({}, set)).toBe(set);
    const box = document.querySelector<HTMLElement>('.qvn_modal.qv')!;
    expect(box.querySelector('.qvn_inner_modal_box h2')!.textContent).toBe('Modal');
    expect(box.style.width).toBe('500px');
    expect(box.style.height).toBe('250px');
    // Centring places the corner at 50% and pulls it back by half the size: 500 / 2 = 250 and 250
    // / 2 = 125.
    expect([box.style.left, box.style.top, box.style.marginLeft, box.style.marginTop]).toEqual([
      '50%',
      '50%',
      '-250px',
      '-125px',
    ]);
    expect(box.querySelector<HTMLElement>('.qvn_modal_help')!.hidden).toBe(true);
    expect(box.querySelector('.qvn_modal_close')).not.toBeNull();
    expect(box.querySelector('.slideOut .inner')).not.toBeNull();
    expect(document.querySelector('dialog')!.open).toBe(true);
    expect(layers()).toBe(1);
  });

  it.each([
    ['the blocking layer', () => document.querySelector<HTMLElement>('.qvn_block_page')!.click()],
    ['the close control', () => document.querySelector<HTMLElement>('.qvn_modal_close')!.click()],
    [
      'a cancel control inside the box',
      () => document.querySelector<HTMLElement>('.qvn_modal .cancel')!.click(),
    ],
    ['Esc', esc],
  ])('an unlocked box closes by %s, with its layer', (_name, act) => {
    // The cancel button is added only after the box is open, so that case passes only if clicks
    // are caught on the dialog and not on controls present at the start.
    qvn_modal({ title: 'Sign in' });
    const inner = document.querySelector('.qvn_inner_modal_box')!;
    inner.insertAdjacentHTML('beforeend', '<button class="cancel">Cancel</button>');
    act();
    expect([boxes(), layers(), document.querySelectorAll('dialog').length]).toEqual([0, 0, 0]);
  });

  // Whether a box may close is kept per box, so the unlocked one opened first must not lend its
  // closing behaviour to the locked one.
  it('a locked box ignores the layer, cancel controls and Esc, also after an unlocked box was closed', () => {
    qvn_modal({});
    qvn_modal('close');
    qvn_modal({ locked: true, title: html`<i class="fa fa-lock"></i> Wait` });
    expect(document.querySelector('.qvn_modal_close')).toBeNull();
    document
      .querySelector('.qvn_inner_modal_box')!
      .insertAdjacentHTML('beforeend', '<a class="cancel">x</a>');
    document.querySelector<HTMLElement>('.qvn_block_page')!.click();
    document.querySelector<HTMLElement>('.cancel')!.click();
    esc();
    // The layer is still drawn for a locked box; only its click has no effect.
    expect([boxes(), layers()]).toEqual([1, 1]);
    expect(document.querySelector('h2 i.fa-lock')).not.toBeNull();
    // The lock holds against the user's controls, not against a call from the program.
    qvn_modal('close');
    expect(boxes()).toBe(0);
  });

  // The area is the box height less 50 pixels: '300' gives 250px, and the default of 250 gives
  // 200px. The selector without a match still produces the area, with no children.
  it('content names page elements that move into the content area; no match leaves it empty', () => {
    qvn_modal({ content: '.notice', height: '300' });
    const area = document.querySelector<HTMLElement>('.qvn_modal .content')!;
    expect(area.querySelector('.notice')!.textContent).toBe('SSO');
    expect(area.style.height).toBe('250px');
    qvn_modal({ content: '.nothing-here' });
    const empty = document.querySelector<HTMLElement>('.qvn_modal .content')!;
    expect([empty.children.length, empty.style.height]).toEqual([0, '200px']);
  });

  // The description is inserted as text, so its tags appear literally and no b element may exist.
  // It also takes precedence, so no content area is built.
  it('with both description and content, the description paragraph is the content', () => {
    qvn_modal({ description: '<b>not markup</b>', content: '.notice' });
    const inner = document.querySelector('.qvn_inner_modal_box')!;
    expect(inner.querySelector('p')!.textContent).toBe('<b>not markup</b>');
    expect(inner.querySelector('.content')).toBeNull();
    expect(inner.querySelector('b')).toBeNull();
  });

  // A single box and layer after two calls show that the second call cleared the first. The help
  // link becomes visible only because an address is passed.
  it('opening a second box removes the first box and its layer first', () => {
    qvn_modal({ title: 'first' });
    qvn_modal({ title: 'second', help: 'https://help.example/' });
    expect([boxes(), layers()]).toEqual([1, 1]);
    expect(document.querySelector('h2')!.textContent).toBe('second');
    const help = document.querySelector<HTMLAnchorElement>('.qvn_modal_help')!;
    expect([help.hidden, help.getAttribute('href'), help.target]).toEqual([
      false,
      'https://help.example/',
      '_blank',
    ]);
  });

  it('a draggable box has a handle and no blocking layer; a box that is not "float" has no closing controls', () => {
    qvn_modal({ draggable: true });
    expect([document.querySelectorAll('.dragMe').length, layers()]).toEqual([1, 0]);
    // Opening this box also removes the draggable one, so the final count of 1 can only be the
    // fixed box, which stayed open through both Esc and the click on its layer.
    qvn_modal({ type: 'fixed' });
    esc();
    document.querySelector<HTMLElement>('.qvn_block_page')!.click();
    expect(boxes()).toBe(1);
  });
});
