// The web preferences of every page: sandboxed, isolated, without platform access.

/** The hardening every page's preferences hold; the runtime's `WebPreferences` fits it. */
export interface IsolatedPreferences {
  sandbox: true;
  contextIsolation: true;
  nodeIntegration: false;
  webSecurity: true;
  allowRunningInsecureContent: false;
  experimentalFeatures: false;
}

/** What the preferences of a page that carries a bridge script hold. */
export interface BridgedPreferences extends IsolatedPreferences {
  preload: string;
  additionalArguments: string[];
}

/** Sandboxed, isolated, without platform access: for a page without a bridge. */
export function isolatedPreferences(): IsolatedPreferences {
  return {
    sandbox: true,
    contextIsolation: true,
    nodeIntegration: false,
    webSecurity: true,
    allowRunningInsecureContent: false,
    experimentalFeatures: false,
  };
}

/** Sandboxed, isolated from its bridge, without platform access; the bridge's arguments along. */
export function bridgedPreferences(
  preload: string,
  additionalArguments: readonly string[],
): BridgedPreferences {
  return {
    preload,
    additionalArguments: [...additionalArguments],
    ...isolatedPreferences(),
  };
}
