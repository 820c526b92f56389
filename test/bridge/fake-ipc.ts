// What the bridge tests give a bridge in place of the page process's `ipcRenderer`.
import { EventEmitter } from 'node:events';
import { AppConfig } from '../../src/main/config';
import type { BridgeIpc } from '../../src/bridge/shared/ipc';

export const APP = 'https://app.pluvin.com';

/** A page process's arguments as a packaged build's window hands them over. */
export const trustedArgv = [
  '/opt/Pluvin/pluvin',
  '--type=renderer',
  ...new AppConfig({ env: {}, packaged: true }).getBridgeArguments(),
];

export type Sent = { kind: 'invoke' | 'send'; channel: string; args: unknown[] };

/** The page process's `ipcRenderer`, recording what the bridge sends. */
export class FakeIpc extends EventEmitter implements BridgeIpc {
  sent: Sent[] = [];
  reply: unknown = { success: true };
  invoke(channel: string, ...args: unknown[]): Promise<unknown> {
    this.sent.push({ kind: 'invoke', channel, args });
    return Promise.resolve(this.reply);
  }
  send(channel: string, ...args: unknown[]): void {
    this.sent.push({ kind: 'send', channel, args });
  }
  /** A push from the main process, with the runtime's event object first. */
  push(channel: string, payload?: unknown): void {
    this.emit(channel, { sender: this, senderId: 0, ports: [] }, payload);
  }
}
