import type { ShownGlobalPin } from '../../../lib/manage/globalPin.ts';
import type { LogLine } from '../../../lib/manage/logView.ts';
import type { StoredRow, StoredSplit } from '../../../lib/manage/stored.ts';
import type { Choices, Company, WizardEvent, WizardPosition } from '../../../lib/manage/wizard.ts';
import type { Configuration } from '../../../lib/types.ts';
import type { RefusedRow } from '../../../lib/uploadStatus.ts';
import type { ManageSession } from './session.ts';
import type { Message } from './texts.ts';

/** What the device-management screen shows; the panels draw it, the controller changes it. */
export type Panel = 'status' | 'wizard' | 'upload' | 'device' | 'logs' | 'saved' | 'manageEvent';

export interface UploadModel {
  items: StoredRow[];
  running: boolean;
  /** All rows saved: the list and the filter bar go. */
  finished: boolean;
  message: Message | null;
}

export interface DeviceModel {
  name: string;
  nameFocused: boolean;
  rename: 'idle' | 'processing' | 'saved' | { refused: string } | 'failed';
  /** null while counting. */
  count: number | null;
  unsent: number;
  /** The stored punches could not be read: nothing may be deactivated on a guess. */
  countFailed: boolean;
  clearTicked: boolean;
  clearUnsentTicked: boolean;
  deactivateTicked: boolean;
  deactivateUnsentTicked: boolean;
  deactivating: boolean;
  /** The progress group: a line, spinning while the work runs. */
  progress: { text: string; spinning: boolean } | null;
  message: Message | null;
}

export interface EventModel {
  /** The configuration panel, the progress of its SYNC, or the close of the time clock. */
  phase: 'panel' | 'updating' | 'failed' | 'close';
  closeTicked: boolean;
  closing: boolean;
  message: Message | null;
}

export interface WizardModel {
  choices: Choices;
  open: Set<number>;
  done: Set<number>;
  companies: Company[] | undefined;
  /** The manager's positions; null while they load. */
  positions: WizardPosition[] | null;
  events: WizardEvent[];
  datesConfirmed: boolean;
  /** Step 7's choice is loaded. */
  choosing: boolean;
  note: string | null;
  phase: 'steps' | 'review' | 'refreshing';
  review: Configuration | null;
}

export interface Model {
  panel: Panel;
  shiftCount: number;
  /** The global PIN as a manager types it; undefined until made. */
  globalPin?: ShownGlobalPin;
  /** null: the stored-punch status is hidden (no rows, or not read yet). */
  split: StoredSplit | null;
  checking: boolean;
  refused: RefusedRow[];
  /** Keys of refused rows being tried again. */
  retrying: Set<string>;
  upload: UploadModel | null;
  device: DeviceModel | null;
  event: EventModel | null;
  wizard: WizardModel | null;
  logs: LogLine[];
  /** The log viewer's page (0 is the newest entries). */
  logPage: number;
  saved: StoredRow[];
  filter: string;
}

/** What a panel may do: read the model, redraw, and move between panels. */
export interface Ctx {
  readonly model: Model;
  readonly session: ManageSession;
  redraw(): void;
  /** The status panel (or the wizard) drawn afresh. */
  drawStatus(): void;
  /** The whole screen drawn afresh (the viewers' BACK). */
  renderAll(): void;
}

export function initialModel(): Model {
  return {
    panel: 'status',
    shiftCount: 0,
    split: null,
    checking: false,
    refused: [],
    retrying: new Set(),
    upload: null,
    device: null,
    event: null,
    wizard: null,
    logs: [],
    logPage: 0,
    saved: [],
    filter: '',
  };
}
