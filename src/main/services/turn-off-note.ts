// The note shown once before the floating bar or the menu-bar icon is turned off: both are
// account preferences, so turning one off here turns it off on every computer of the person.
// Whether this computer has seen a note stays on this computer.
import { app, dialog } from 'electron';
import { loadSettings, saveSettingsWithData } from '../ipc-handlers/app-settings';
import { errorMessage } from '../utils/error-message';
import * as logger from '../utils/logger';
import { isRecord } from '../utils/validate';

export type NoteKind = 'floatingBar' | 'menuBar';

export interface Note {
  label: string;
  message: string;
  /** Followed by the switch's way back. */
  detail: string;
  seenKey: string;
}

export const NOTES: Readonly<Record<NoteKind, Note>> = {
  floatingBar: {
    label: 'Turn off floating bar',
    message: 'Turn off the floating bar?',
    detail:
      "It's saved to your account, so it turns off on all your computers. To turn it back on: ",
    seenKey: 'floatingBarNoteSeen',
  },
  menuBar: {
    label: 'Turn off menu bar icon',
    message: 'Turn off the menu bar icon?',
    detail: "It's saved to your account, so it turns off on all your Macs. To turn it back on: ",
    seenKey: 'menuBarNoteSeen',
  },
};

/** Where each switch can be turned back on, on macOS and elsewhere. */
export const WAY_BACK: Readonly<Record<NoteKind, { mac: string; other: string }>> = {
  floatingBar: {
    mac: 'Floating bar > Show floating bar in the app menu at the top of the screen, or Settings > Preferences in Pluvin.',
    other:
      'Right-click the Pluvin icon in the notification area by the clock and choose Show floating bar, or go to Settings > Preferences in Pluvin.',
  },
  menuBar: {
    mac: 'Show next meeting in menu bar in the app menu at the top of the screen, or Settings > Preferences in Pluvin.',
    other:
      'Show next meeting in menu bar in the app menu at the top of the screen, or Settings > Preferences in Pluvin.',
  },
};

const TURN_OFF_BUTTON = 'Turn off';
const CANCEL_BUTTON = 'Cancel';
const DONT_SHOW_AGAIN = "Don't show again";

/** The operating system, read once when the module loads. */
const PLATFORM: NodeJS.Platform = process.platform;

export class TurnOffNotes {
  /** Whether this computer has seen each note; both unseen until `load`. */
  readonly seen: Record<NoteKind, boolean> = { floatingBar: false, menuBar: false };

  constructor(readonly platform: NodeJS.Platform = PLATFORM) {}

  async load(): Promise<void> {
    const settings = await loadSettings();
    const section = isRecord(settings.quickAccess) ? settings.quickAccess : {};
    for (const kind of Object.keys(NOTES) as NoteKind[]) {
      // Seen flags only ever turn on.
      if (section[NOTES[kind].seenKey] === true) this.seen[kind] = true;
    }
  }

  /** The item's label, with "…" while the note is still to come. */
  label(kind: NoteKind): string {
    return this.seen[kind] ? NOTES[kind].label : `${NOTES[kind].label}…`;
  }

  detail(kind: NoteKind): string {
    const way = WAY_BACK[kind];
    return NOTES[kind].detail + (this.platform === 'darwin' ? way.mac : way.other);
  }

  /** Whether to turn the switch off: at once once seen, else as the person answers the note. */
  async confirm(kind: NoteKind): Promise<boolean> {
    if (this.seen[kind]) return true;
    // After a right-click on the menu-bar item the app in front still has the front.
    if (this.platform === 'darwin') app.focus({ steal: true });
    let answer: { response: number; checkboxChecked: boolean };
    try {
      answer = await dialog.showMessageBox({
        type: 'info',
        message: NOTES[kind].message,
        detail: this.detail(kind),
        buttons: [TURN_OFF_BUTTON, CANCEL_BUTTON],
        defaultId: 0,
        cancelId: 1,
        checkboxLabel: DONT_SHOW_AGAIN,
        checkboxChecked: false,
      });
    } catch (error) {
      // The person asked for it.
      logger.warn('The turn-off note could not be shown:', errorMessage(error));
      return true;
    }
    const turnOff = answer.response === 0;
    if (turnOff || answer.checkboxChecked) {
      this.seen[kind] = true;
      await saveSettingsWithData({ quickAccess: { [NOTES[kind].seenKey]: true } }).catch(
        () => false,
      );
    }
    return turnOff;
  }
}

export const turnOffNotes = new TurnOffNotes();

export const load = (): Promise<void> => turnOffNotes.load();
export const label = (kind: NoteKind): string => turnOffNotes.label(kind);
export const confirm = (kind: NoteKind): Promise<boolean> => turnOffNotes.confirm(kind);
