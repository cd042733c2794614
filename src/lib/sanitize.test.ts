// @vitest-environment happy-dom
import nodeConsole from 'node:console';
import { describe, expect, it, vi } from 'vitest';
import { sanitizeMarkup } from './sanitize.ts';

/**
 * Goes through a detached div so results compare as serialised HTML: a self-closed break comes
 * back in its plain form, and text holding a less-than sign or ampersand comes back escaped.
 */
const clean = (markup: unknown) => {
  const box = document.createElement('div');
  box.appendChild(sanitizeMarkup(markup));
  return box.innerHTML;
};

describe('sanitizeMarkup', () => {
  // The link and image rows show elements on neither list: the tag goes but inner text stays,
  // whereas a script loses its content too. Null and the empty string return an empty fragment
  // before any parsing.
  it.each([
    ['<b>Bold</b> and <i>italic</i>', '<b>Bold</b> and <i>italic</i>'],
    ['<p style="color:red" onclick="x()">Para</p>', '<p>Para</p>'],
    ['line one\nline two', 'line one<br>line two'],
    ['<strong>a</strong><br/><em>b</em><u>c</u>', '<strong>a</strong><br><em>b</em><u>c</u>'],
    ['<ul><li>one</li></ul>', '<ul><li>one</li></ul>'],
    ['<a href="javascript:alert(1)">link</a>', 'link'],
    ['<img src=x onerror="alert(1)">after', 'after'],
    ['<script>alert(1)</script>kept', 'kept'],
    ['<div><font color="red">red <b>bold</b></font></div>', '<div>red <b>bold</b></div>'],
    ['1 &lt; 2 &amp; <b>3</b>', '1 &lt; 2 &amp; <b>3</b>'],
    ['', ''],
    [null, ''],
  ])('%j gives %j', (markup, expected) => {
    expect(clean(markup)).toBe(expected);
  });

  it('drops a frame, and nothing loads it', () => {
    // happy-dom's parsed document would load the frame (a browser's parsed document never loads
    // anything); its settings refuse, and it says so on Node's console.
    const refused = vi.spyOn(nodeConsole, 'error').mockImplementation(() => {});
    expect(clean('<iframe src="//x"></iframe>ok')).toBe('ok');
    // Flattening the calls puts every logged argument in one list, so a second message or an extra
    // argument fails the match.
    expect(refused.mock.calls.flat().map(String)).toEqual([
      expect.stringMatching(/Iframe page loading is disabled/),
    ]);
    refused.mockRestore();
  });

  it('drops code and embedded material whole', () => {
    const out = clean('<style>p{}</style><b>x</b><svg><script>1</script></svg><object data="y"></object>');
    // The style rule's own text is in the pattern because unwrapping the element, instead of
    // dropping it, would leave that text behind.
    expect(out).not.toMatch(/style|svg|script|object|p\{\}/);
    expect(out).toContain('<b>x</b>');
  });

  it('copies no attribute of any kind', () => {
    const box = document.createElement('div');
    box.appendChild(sanitizeMarkup('<span id="a" class="b" data-x="1" onmouseover="y()">t</span>'));
    // A missing span yields undefined, not 0, so this also proves the element itself was kept.
    expect(box.querySelector('span')?.attributes.length).toBe(0);
  });
});
