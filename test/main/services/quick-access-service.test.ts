import { describe, expect, it, vi } from 'vitest';
import { callStripService } from '../../../src/main/services/call-strip-service';
import { QuickAccessService } from '../../../src/main/services/quick-access-service';

describe('inCall', () => {
  it.each<[string, boolean, boolean, boolean]>([
    ['neither the page nor the strip', false, false, false],
    ['the page reports a call', true, false, true],
    ['the strip shows a live or leaving call', false, true, true],
  ])('%s', (_name, pageSays, stripShows, inCall) => {
    const service = new QuickAccessService();
    service.status = { ...service.status, inCall: pageSays };
    vi.spyOn(callStripService, 'active', 'get').mockReturnValue(stripShows);
    expect(service.inCall).toBe(inCall);
  });
});
