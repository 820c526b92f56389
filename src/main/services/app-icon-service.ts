// The app icon the user chose. The choice and its channels come with their own work; until
// then no choice is in force and windows get the installed icon.
export class AppIconService {
  /** The icon a new window is made with: none without a choice in force. */
  windowIcon(): string | null {
    return null;
  }
}

export const appIconService = new AppIconService();
