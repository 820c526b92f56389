/*
 * Checks that unwired turns a record of fallbacks into an object that answers with them and warns
 * on the first use of each member. The log is captured before each test, ahead of the first use.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { unwired } from '../../../src/main/utils/neighbours';
import { captureLog } from '../../support/capture-log';

describe('unwired neighbours', () => {
  let log: string[];
  beforeEach(() => {
    log = captureLog();
  });

  it('answer their fallbacks and say once per member that they are missing', () => {
    const stand = unwired('The pop-outs', {
      workspaceSlug: (): string | null => null,
      enabled: true,
    });
    expect(stand.workspaceSlug()).toBeNull();
    expect(stand.workspaceSlug()).toBeNull();
    expect(stand.enabled).toBe(true);
    expect(stand.enabled).toBe(true);
    // Four uses leave two lines, in order of first use. A plain value such as enabled warns just
    // as a function does.
    expect(log.filter((line) => line.includes('not wired in'))).toEqual([
      'WARN The pop-outs: its neighbour "workspaceSlug" is not wired in; going on without it',
      'WARN The pop-outs: its neighbour "enabled" is not wired in; going on without it',
    ]);
  });

  it('pass the arguments on to the fallback', () => {
    const stand = unwired('The share', { twice: (n: number) => n * 2 });
    expect(stand.twice(4)).toBe(8);
  });
});
