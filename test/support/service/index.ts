// The service stand-in for tests: `useApiServer()` in a test file gives one running server per
// file, with routes and recorded requests cleared before each test.
import { afterAll, beforeAll, beforeEach } from 'vitest';
import { ApiServer } from './api-server';

export * from './api-server';
export * from './pusher-server';

export async function startApiServer(): Promise<ApiServer> {
  return new ApiServer().start();
}

export function useApiServer(): ApiServer {
  const server = new ApiServer();
  beforeAll(async () => {
    await server.start();
  });
  beforeEach(() => {
    server.reset();
  });
  afterAll(async () => {
    await server.close();
  });
  return server;
}
export * from './web-app';
