import { describe, expect, it, vi } from 'vitest';
import { shell } from '../../support/electron';
import * as log from './recording-logger';

vi.mock('../../../src/main/utils/logger', () => import('./recording-logger'));
const { popOutService } = await import('../../../src/main/services/pop-out-service');

describe('pop-out service: window requests', () => {
  it('never makes a window: an outside address goes to the browser', () => {
    expect(popOutService.handleWindowOpen({ url: 'https://example.com/doc' })).toEqual({
      action: 'deny',
    });
    expect(shell.openedExternal).toEqual(['https://example.com/doc']);
  });

  it.each([
    ['pluvin://auth/callback?ticket=s3cr3t-ticket', 'pluvin://auth'],
    ['file:///home/ann/Documents/salaries.xlsx', 'file://'],
    ['javascript:alert(document.cookie)', 'javascript://'],
    ['not an address ?ticket=abc', '(not a URL)'],
  ])('refuses %s, logging only its origin', (url, origin) => {
    log.clearLogs();
    expect(popOutService.handleWindowOpen({ url })).toEqual({ action: 'deny' });
    expect(shell.openedExternal).toEqual([]);
    expect(log.warn).toHaveBeenCalledWith('Blocked window.open for:', origin);
    expect(JSON.stringify(log.warn.mock.calls)).not.toMatch(/salaries|cookie|ticket/);
  });
});
