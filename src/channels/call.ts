// The call the main page or a tab holds, for the floating bar's call strip.
import { oneWay, push } from './define';

export const call = {
  state: oneWay<[Record<string, unknown> | null]>('call:state', 'app-origin', {
    surface: 'call strip',
  }),
  command: push('call:command'),
} as const;
