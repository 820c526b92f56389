// The page settings of every window and view that shows the web application behind a bridge
// script: the page apart from the bridge's context, sandboxed, web security on, no insecure
// content and no experimental features.

export interface BridgedPagePreferences {
  preload: string;
  additionalArguments: string[];
  sandbox: true;
  contextIsolation: true;
  nodeIntegration: false;
  webSecurity: true;
  allowRunningInsecureContent: false;
  experimentalFeatures: false;
}

export function bridgedPagePreferences(
  preload: string,
  bridgeArguments: string[],
): BridgedPagePreferences {
  return {
    preload,
    additionalArguments: bridgeArguments,
    sandbox: true,
    contextIsolation: true,
    nodeIntegration: false,
    webSecurity: true,
    allowRunningInsecureContent: false,
    experimentalFeatures: false,
  };
}
