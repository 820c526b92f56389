// Sharing part of a screen, as the crop script in the page sees it.
import { oneWay, push, request } from './define';

const area = { surface: 'part of a screen' } as const;

export const screenShare = {
  takeCrop: request('screen-share:take-crop', 'app-origin', area),
  crop: push('screen-share:crop'),
  stop: push('screen-share:stop'),
  ended: oneWay('screen-share:ended', 'app-origin', area),
} as const;
