import { html, nothing, render, type TemplateResult } from 'lit-html';

/**
 * The modal dialog: one box at a time over the page, on the native
 * `<dialog>` element, which blocks the page behind it and keeps the focus
 * inside. The half-transparent blocking layer is drawn inside the dialog so a
 * click on it can close the box. A locked box closes only by the program.
 */

export interface ModalOptions {
  /** Style the blocking layer. */
  modal: boolean;
  /** Only a "float" box gets its closing controls. */
  type: string;
  /** Pixels. */
  height: string | number;
  width: string | number;
  /** Text, or a template for markup such as an icon. */
  title: string | TemplateResult;
  /** When not empty, the content is one paragraph holding this text. */
  description: string;
  /** When not empty, a selector of page elements moved into the content area. */
  content: string;
  top: string;
  left: string;
  /** Address of a help page; shows the help link. */
  help: string;
  locked: boolean;
  /** Build nothing; bind the closing controls of the open box again. */
  reset: boolean;
  /** A drag handle in the toolbar and no blocking layer. */
  draggable: boolean;
}

const defaults: ModalOptions = {
  modal: true,
  type: 'float',
  height: '250',
  width: '500',
  title: 'Modal',
  description: '',
  content: '',
  top: '50%',
  left: '50%',
  help: '',
  locked: false,
  reset: false,
  draggable: false,
};

interface OpenBox {
  dialog: HTMLDialogElement;
  closable: boolean;
}

let current: OpenBox | null = null;

/** Removes the open box and its blocking layer at once; nothing when none is open. */
function close(): void {
  const box = current;
  current = null;
  if (!box) return;
  if (box.dialog.open) box.dialog.close();
  box.dialog.remove();
}

function px(value: string | number): number {
  const n = Number.parseFloat(String(value));
  return Number.isFinite(n) ? n : 0;
}

function fadeIn(el: Element): void {
  (el as HTMLElement).animate?.([{ opacity: 0 }, { opacity: 1 }], { duration: 200 });
}

function bind(box: OpenBox): void {
  const { dialog } = box;
  if (dialog.dataset.bound === 'true') return;
  dialog.dataset.bound = 'true';
  dialog.addEventListener('click', (e) => {
    if (!box.closable || current !== box) return;
    const target = e.target instanceof Element ? e.target : null;
    if (target?.closest('.qvn_modal_close, .qvn_block_page, .cancel')) {
      e.preventDefault();
      close();
    }
  });
  // Esc: the dialog asks to cancel. A box that may not close refuses, and the
  // key itself is swallowed so the browser does not force the close.
  dialog.addEventListener('keydown', (e) => {
    if ((e.key === 'Escape' || e.keyCode === 27) && !box.closable) e.preventDefault();
  });
  dialog.addEventListener('cancel', (e) => {
    e.preventDefault();
    if (box.closable && current === box) close();
  });
  // Closed by the browser itself: a box that may close is removed; a locked one opens again.
  dialog.addEventListener('close', () => {
    if (current !== box || !dialog.isConnected) return;
    if (box.closable) close();
    else if (dialog.dataset.draggable === 'true') dialog.show();
    else dialog.showModal();
  });
}

function open(o: ModalOptions): void {
  close();
  const width = px(o.width);
  const height = px(o.height);
  const dialog = document.createElement('dialog');
  dialog.className = 'qvn_dialog';
  dialog.dataset.draggable = String(o.draggable);
  const closable = o.type === 'float' && !o.locked;
  const boxStyle =
    `position:fixed;left:${o.left};top:${o.top};margin-left:-${width / 2}px;margin-top:-${height / 2}px;` +
    `width:${width}px;height:${height}px;z-index:999;`;
  const innerStyle =
    `width:${width}px;height:${height}px;border:1px solid #fff;box-shadow:0 2px 7px #292929;` +
    'border-radius:10px;background:#fff;z-index:999;box-sizing:border-box;overflow:hidden;';
  const layerStyle = o.modal
    ? 'position:fixed;top:0;left:0;width:100%;height:100%;background:rgba(0,0,0,0.5);z-index:999;'
    : 'position:fixed;top:0;left:0;width:100%;height:100%;';
  let body: TemplateResult | typeof nothing = nothing;
  if (o.description) body = html`<p>${o.description}</p>`;
  else if (o.content)
    body = html`<div class="content" style="height:${Math.max(0, height - 50)}px;overflow:auto"></div>`;
  render(
    html`${o.draggable ? nothing : html`<div class="qvn_block_page" style=${layerStyle}></div>`}
      <div class="qvn_modal qv" style=${boxStyle}>
        <div class="box" style=${innerStyle}>
          <div class="qvn_modal_toolbar">
            <a
              class="qvn_modal_help"
              href=${o.help || '#'}
              target="_blank"
              rel="noopener"
              style=${o.help ? 'display:inline' : 'display:none'}
              ?hidden=${!o.help}
              >Help</a
            >
            ${o.draggable ? html`<span class="dragMe" role="img" aria-label="Move">&#8661;</span>` : nothing}
            ${o.locked ? nothing : html`<a class="qvn_modal_close" href="#" aria-label="Close" ?hidden=${!closable}>&times;</a>`}
          </div>
          <div class="qvn_inner_modal_box"><h2>${o.title}</h2>${body}</div>
        </div>
        <div class="slideOut"><div class="inner"></div></div>
      </div>`,
    dialog,
  );
  if (!o.description && o.content) {
    const area = dialog.querySelector('.content');
    let found: Element[] = [];
    try {
      found = Array.from(document.querySelectorAll(o.content));
    } catch {
      // not a valid selector: the area stays empty for the caller to fill
    }
    for (const el of found) area?.appendChild(el);
  }
  document.body.appendChild(dialog);
  const box: OpenBox = { dialog, closable };
  current = box;
  bind(box);
  if (o.draggable) dialog.show();
  else dialog.showModal();
  const layer = dialog.querySelector('.qvn_block_page');
  if (layer) fadeIn(layer);
  const shown = dialog.querySelector('.qvn_modal');
  if (shown) fadeIn(shown);
}

/**
 * Opens a box (or, with `reset`, binds the open box's closing controls again);
 * with "close", closes any open box. Returns `elements` so calls can chain.
 */
export function qvn_modal<T = undefined>(options: Partial<ModalOptions> | 'close' = {}, elements?: T): T {
  if (options === 'close') {
    close();
    return elements as T;
  }
  const o: ModalOptions = { ...defaults, ...options };
  if (o.reset) {
    // Controls are bound by delegation on the box, so later cancel buttons are covered already.
    if (current) bind(current);
    return elements as T;
  }
  open(o);
  return elements as T;
}

/** The open box's element, or null (callers put their own markup into its content area). */
export function openModal(): HTMLElement | null {
  return current?.dialog.querySelector<HTMLElement>('.qvn_modal') ?? null;
}
