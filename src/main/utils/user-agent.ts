// The desktop's token in the user agent of every page that shows the web application: the
// service tells the desktop app apart by it, on every request of the page.
import { config } from '../config';

/** What setting the user agent reads and writes of a page. */
export interface AgentPage {
  getUserAgent(): string;
  setUserAgent(userAgent: string): void;
}

/** The page's default user agent, one space, then the token for this version of the app. */
export function setDesktopUserAgent(page: AgentPage, version: string): void {
  page.setUserAgent(`${page.getUserAgent()} ${config.getUserAgentSuffix(version)}`);
}
