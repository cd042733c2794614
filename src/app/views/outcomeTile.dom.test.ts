// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { clockInText, fillSuccessTile, OUTCOME_TEXT, punchTimeText } from './outcomeTile.ts';

describe('the success tile', () => {
  // The two cases cover both outcomes of `stored` and both hour halves: 07:55:12 am loses its
  // leading zero and seconds, and 04:05:00 PM comes out in lower case.
  it.each([
    { words: 'CLOCKED IN.', time: '12/26/2026 07:55:12 am', stored: false, shows: '7:55 am' },
    { words: 'clocked out.', time: '12/26/2026 04:05:00 PM', stored: true, shows: '4:05 pm' },
  ])('$words at $time: the words, the time and, when stored, the upload note; read out', async (c) => {
    document.body.innerHTML = '<div class="announce"></div><div class="successTile"></div>';
    const tile = document.querySelector<HTMLElement>('.successTile')!;
    fillSuccessTile(tile, c, document);
    expect(tile.querySelector('svg.icon-check')).not.toBeNull();
    // A `<br>` adds nothing to `textContent`, so the two texts meet without a space here, while
    // the spoken sentence has one.
    expect(tile.querySelector('.successText')?.textContent).toBe(`${OUTCOME_TEXT.successful}${c.words}`);
    expect(tile.querySelector('.punchTime')?.textContent).toBe(c.shows);
    expect(tile.querySelector('.storedNote') !== null).toBe(c.stored);
    // The live region is read one microtask after the fill, so its text may come that much later
    // than the tile.
    await Promise.resolve();
    const spoken = document.querySelector('.announce')?.textContent ?? '';
    expect(spoken).toContain(c.words);
    expect(spoken).toContain(c.shows);
    expect(spoken.includes(OUTCOME_TEXT.stored)).toBe(c.stored);
  });

  it('an unreadable time shows no time line', () => {
    expect(punchTimeText('not a time')).toBe('');
  });
});

describe('the clock-in time of an open punch', () => {
  // A fixed now makes December 26th today (month 11 is December), so only the punch of the 25th
  // shows its day.
  const now = new Date(2026, 11, 26, 16, 40);
  it.each([
    ['2026-12-26T16:27:06', '4:27 pm'],
    ['12/26/2026 08:03 AM', '8:03 am'],
    ['12/25/2026 10:15 PM', 'December 25th 10:15 pm'],
    ['garbled', 'garbled'],
  ])('%s reads %s', (text, shown) => {
    expect(clockInText(text, now)).toBe(shown);
  });
});
