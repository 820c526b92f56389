// Screen sharing: the chooser, the area chooser and the sharing bar (the app's own local
// pages), and the crop hand-off to the page that shares part of a screen.
import { oneWay, push, request } from './define';

const PICKER = { localPage: 'screen-picker.html' } as const;
const AREA = { localPage: 'screen-area.html' } as const;
const BAR = { localPage: 'screen-share-bar.html' } as const;

/** One tile of the chooser. */
export interface PickerItem {
  id: string;
  kind: 'screen' | 'window';
  name: string;
  detail: string;
  /** A data address, or empty. */
  thumbnail: string;
  /** A PNG data address, or null (always for screens). */
  icon: string | null;
}

/** An area of one display as fractions of its size. */
export interface CropFractions {
  x: number;
  y: number;
  width: number;
  height: number;
}

/** The chooser's state: its tiles, the sound row, the permission notice and the last choice. */
export interface PickerState {
  items: PickerItem[];
  canShareSound: boolean;
  needsPermission: boolean;
  last: { id: string | null; sound: boolean };
}

export const screenShareChannels = {
  pickerReady: oneWay('picker:ready', PICKER),
  pickerChoose: oneWay<[unknown?]>('picker:choose', PICKER),
  pickerCancel: oneWay('picker:cancel', PICKER),
  pickerOpenSettings: oneWay('picker:open-settings', PICKER),
  pickerState: push<PickerState>('picker:state'),
  areaDone: oneWay<[unknown?]>('area:done', AREA),
  areaCancel: oneWay('area:cancel', AREA),
  barChange: oneWay('bar:change', BAR),
  barStop: oneWay('bar:stop', BAR),
  // Answers null, never a failure record, to a page off the trusted origin.
  takeCrop: request<[], CropFractions | null>('screen-share:take-crop', 'app-origin'),
  ended: oneWay('screen-share:ended', 'app-origin'),
  crop: push<CropFractions>('screen-share:crop'),
  stop: push<null>('screen-share:stop'),
} as const;
