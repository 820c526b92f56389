// The start of a desktop sign-in.
import { request, type ChannelReply } from './define';

export const auth = {
  beginLogin: request<[], ChannelReply<{ nonce: string }>>('auth:begin-login', 'app-origin'),
} as const;
