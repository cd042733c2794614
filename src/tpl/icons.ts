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

function drawIcon(name: IconName, label?: string): SVGSVGElement {
  const svg = document.createElementNS(SVG, 'svg');
  svg.setAttribute('class', `icon icon-${name}`);
  svg.setAttribute('viewBox', '0 0 24 24');
  svg.setAttribute('fill', 'none');
  svg.setAttribute('stroke', 'currentColor');
  svg.setAttribute('stroke-width', '2');
  svg.setAttribute('stroke-linecap', 'round');
  svg.setAttribute('stroke-linejoin', 'round');
  svg.setAttribute('focusable', 'false');
  if (label) {
    svg.setAttribute('role', 'img');
    svg.setAttribute('aria-label', label);
  } else {
    svg.setAttribute('aria-hidden', 'true');
  }
  for (const [tag, attrs] of icons[name]) {
    const child = document.createElementNS(SVG, tag);
    for (const [key, value] of Object.entries(attrs)) {
      if (value !== undefined) child.setAttribute(key, String(value));
    }
    svg.append(child);
  }
  return svg;
}
