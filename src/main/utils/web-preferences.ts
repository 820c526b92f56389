// The web preferences of every page that carries a bridge script.

/** What the page's preferences hold; the runtime's `WebPreferences` fits it. */
export interface BridgedPreferences {
  preload: string;
  additionalArguments: string[];
  sandbox: true;
  contextIsolation: true;
  nodeIntegration: false;
  webSecurity: true;
  allowRunningInsecureContent: false;
  experimentalFeatures: false;
}

/** Sandboxed, isolated from its bridge, without platform access; the bridge's arguments along. */
export function bridgedPreferences(
  preload: string,
  additionalArguments: readonly string[],
): BridgedPreferences {
  return {
    preload,
    additionalArguments: [...additionalArguments],
    sandbox: true,
    contextIsolation: true,
    nodeIntegration: false,
    webSecurity: true,
    allowRunningInsecureContent: false,
    experimentalFeatures: false,
  };
}
