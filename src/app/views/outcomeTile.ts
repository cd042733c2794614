import { formatTime, parseServiceTime } from '../../lib/time.ts';
import { icon } from '../../tpl/icons.ts';
import { announce } from './announce.ts';

/**
 * The success tile of a recorded punch, so it can be told at a glance: a
 * large check mark in the success colour, the punch's words, the time it was
 * recorded for in the terminal's own format, and, for a punch stored on the
 * device, that it will be uploaded. The same words are read out through the
 * screen's live region.
 */
export const OUTCOME_TEXT = {
  successful: 'You have successfully',
  stored: 'Saved on this device. It will be uploaded when the connection allows.',
} as const;

/** The terminal's format of a punch time: the hour and minutes of the kiosk's own clock. */
export const PUNCH_TIME_FORMAT = 'h:mm a';

export interface SuccessTile {
  /** The punch's words as the kiosk states them ("CLOCKED IN.", "clocked out."). */
  words: string;
  /** The punch time as sent or stored (any form the service writes). */
  time: unknown;
  /** Stored on the device for the upload, not yet on the service. */
  stored: boolean;
}

/** The time of a punch in the terminal's format, or the empty text when it cannot be read. */
export function punchTimeText(time: unknown): string {
  const at = parseServiceTime(time);
  return at ? formatTime(at, PUNCH_TIME_FORMAT) : '';
}

/** When an open punch began, in the terminal's format: its time today, else its day and time. */
export function clockInText(time: unknown, now: Date): string {
  const at = parseServiceTime(time);
  if (!at) return typeof time === 'string' ? time : '';
  const sameDay = formatTime(at, 'YYYY-MM-DD') === formatTime(now, 'YYYY-MM-DD');
  return formatTime(at, sameDay ? PUNCH_TIME_FORMAT : `MMMM Do ${PUNCH_TIME_FORMAT}`);
}

export function fillSuccessTile(tile: HTMLElement, outcome: SuccessTile, root: ParentNode | null): void {
  const line = document.createElement('p');
  line.className = 'successText';
  line.append(OUTCOME_TEXT.successful, document.createElement('br'), outcome.words);
  const parts: Node[] = [icon('check'), line];
  const time = punchTimeText(outcome.time);
  if (time) {
    const at = document.createElement('span');
    at.className = 'punchTime';
    at.textContent = time;
    parts.push(at);
  }
  if (outcome.stored) {
    const note = document.createElement('span');
    note.className = 'storedNote';
    note.textContent = OUTCOME_TEXT.stored;
    parts.push(note);
  }
  tile.replaceChildren(...parts);
  tile.classList.add('outcome', 'success');
  announce(
    root,
    [`${OUTCOME_TEXT.successful} ${outcome.words}`, time, outcome.stored ? OUTCOME_TEXT.stored : '']
      .filter(Boolean)
      .join(' '),
  );
}
