import { onTestFinished } from 'vitest';

export interface ProcessFacts {
  platform: NodeJS.Platform;
  argv?: string[];
  execPath?: string;
}

/**
 * The running test sees this operating system, command line and executable in `process`,
 * as code that reads them at the moment of use does; they come back when the test ends.
 */
export function runAs({ platform, argv, execPath }: ProcessFacts): void {
  const keys = ['platform', 'argv', 'execPath'] as const;
  const saved = keys.map((key) => [key, Object.getOwnPropertyDescriptor(process, key)!] as const);
  onTestFinished(() => {
    for (const [key, descriptor] of saved) Object.defineProperty(process, key, descriptor);
  });
  const values = { platform, argv, execPath };
  for (const [key, descriptor] of saved) {
    const value = values[key];
    if (value !== undefined) Object.defineProperty(process, key, { ...descriptor, value });
  }
}
