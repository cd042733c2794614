// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { type IconName, icon, iconMarkup, icons } from './icons.ts';

/** The markup as the browser's parser reads it inside a page. */
function parsed(markup: string): Element {
  // Parsing as HTML puts the `svg` element into the SVG namespace, as in a page; a template's
  // content stays inert.
  const holder = document.createElement('template');
  holder.innerHTML = markup;
  return holder.content.firstElementChild!;
}

describe('iconMarkup', () => {
  const names = Object.keys(icons) as IconName[];
  it.each(names.flatMap((name) => [[name, undefined] as const, [name, 'Its "name" & <label>'] as const]))(
    '%s (label %s): the element icon() builds',
    (name, label) => {
      const built = icon(name, label);
      const read = parsed(iconMarkup(name, label));
      expect(read.namespaceURI).toBe('http://www.w3.org/2000/svg');
      // Compares names, namespaces, attributes and children but not attribute order, so the two
      // builders may write attributes in different orders.
      expect(read.isEqualNode(built), read.outerHTML).toBe(true);
    },
  );
});
