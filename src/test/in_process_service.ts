import { startLocalService, type LocalService } from '../../local-service/server.mjs';

export type { LocalService };

/** The stand-in service inside the test's own process, on a free loopback port (Node tests only). */
export function startInProcessService(): Promise<LocalService> {
  return startLocalService({ port: 0 });
}
