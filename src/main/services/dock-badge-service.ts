// The unread-chat badge on the Dock or the taskbar.
export type CountSource = () => Promise<unknown>;

export class DockBadgeService {
  private source: CountSource | null = null;

  start(source: CountSource | null): void {
    this.source = source;
  }

  recount(): void {
    // Signed out there is nothing to count.
    if (this.source === null) return;
  }

  flash(): void {}

  clear(): void {}

  signOut(): void {
    this.source = null;
  }
}

export const dockBadgeService = new DockBadgeService();
