import {
  ChevronRight,
  CircleCheck,
  CircleX,
  Clock,
  Expand,
  type IconNode,
  Link,
  Lock,
  Monitor,
  RefreshCw,
  ScanBarcode,
  Settings,
  ThumbsDown,
  ThumbsUp,
  TriangleAlert,
  Unlink,
  Users,
} from 'lucide';
import { escapeHtml } from '../lib/escapeHtml.ts';

/**
 * The terminal's icons: SVG drawings from one icon set, so they look the same
 * on every machine whatever fonts it has (emoji code points are empty boxes
 * where no emoji font is installed). Each icon is imported by name, so the
 * build ships only the ones listed here.
 */
export const icons = {
  lock: Lock,
  gear: Settings,
  group: Users,
  clock: Clock,
  chain: Link,
  'broken-chain': Unlink,
  expand: Expand,
  code: ScanBarcode,
  chevron: ChevronRight,
  'thumbs-up': ThumbsUp,
  'thumbs-down': ThumbsDown,
  desktop: Monitor,
  refresh: RefreshCw,
  check: CircleCheck,
  cross: CircleX,
  warning: TriangleAlert,
} satisfies Record<string, IconNode>;

export type IconName = keyof typeof icons;

const SVG = 'http://www.w3.org/2000/svg';

/** Each icon is built once per page; every use is a copy of it. */
const drawnIcons = new Map<string, SVGSVGElement>();

/**
 * The icon as an SVG element. Without a label it is decoration, hidden from
 * assistive technology (the control's own text names it); with a label it is
 * an image with that name, for an icon that stands alone.
 */
export function icon(name: IconName, label?: string): SVGSVGElement {
  const key = `${name}\n${label ?? ''}`;
  let drawn = drawnIcons.get(key);
  if (!drawn) {
    drawn = drawIcon(name, label);
    drawnIcons.set(key, drawn);
  }
  return drawn.cloneNode(true) as SVGSVGElement;
}

/** The attributes of an icon's SVG element, in the order they are set. */
function svgAttributes(name: IconName, label?: string): Array<[string, string]> {
  return [
    ['class', `icon icon-${name}`],
    ['viewBox', '0 0 24 24'],
    ['fill', 'none'],
    ['stroke', 'currentColor'],
    ['stroke-width', '2'],
    ['stroke-linecap', 'round'],
    ['stroke-linejoin', 'round'],
    ['focusable', 'false'],
    ...(label
      ? ([
          ['role', 'img'],
          ['aria-label', label],
        ] as Array<[string, string]>)
      : ([['aria-hidden', 'true']] as Array<[string, string]>)),
  ];
}

/** The drawing's shapes: each element's tag and its attributes that have a value. */
function shapes(name: IconName): Array<[string, Array<[string, string]>]> {
  return icons[name].map(([tag, attrs]) => [
    tag,
    Object.entries(attrs)
      .filter(([, value]) => value !== undefined)
      .map(([key, value]) => [key, String(value)]),
  ]);
}

function drawIcon(name: IconName, label?: string): SVGSVGElement {
  const svg = document.createElementNS(SVG, 'svg');
  for (const [key, value] of svgAttributes(name, label)) svg.setAttribute(key, value);
  for (const [tag, attrs] of shapes(name)) {
    const child = document.createElementNS(SVG, tag);
    for (const [key, value] of attrs) child.setAttribute(key, value);
    svg.append(child);
  }
  return svg;
}

const attributeText = (attrs: Array<[string, string]>) =>
  attrs.map(([key, value]) => ` ${key}="${escapeHtml(value)}"`).join('');

/**
 * The icon as markup: the element `icon()` builds, for a template's fixed
 * part (the browser parses it with the rest of the template, in one pass).
 */
export function iconMarkup(name: IconName, label?: string): string {
  const inner = shapes(name)
    .map(([tag, attrs]) => `<${tag}${attributeText(attrs)}></${tag}>`)
    .join('');
  return `<svg${attributeText(svgAttributes(name, label))}>${inner}</svg>`;
}
