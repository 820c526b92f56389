// What every page with a bridge script runs with: sandboxed and isolated, without Node, with
// web security on, no insecure content and no experimental features.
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

/** The page preferences of a window whose page gets the bridge script `preload`. */
export function bridgedPage(
  preload: string,
  additionalArguments: string[],
): BridgedPagePreferences {
  return {
    preload,
    additionalArguments,
    sandbox: true,
    contextIsolation: true,
    nodeIntegration: false,
    webSecurity: true,
    allowRunningInsecureContent: false,
    experimentalFeatures: false,
  };
}
