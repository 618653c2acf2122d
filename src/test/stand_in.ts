import { afterAll, beforeAll, beforeEach } from 'vitest';
import { resetService } from '../../local-service/control_client.mjs';
import { startInProcessService } from './in_process_service';
import { startTestService, type TestService } from './local_service_process';

export { clearFailures, failRoute, resetService, serviceState } from '../../local-service/control_client.mjs';

/**
 * The stand-in service for the calling file (or describe block): started once before its tests,
 * reset before each one, closed after them. The returned handle reads the running service, so
 * `service.apiBase` can be used inside any test or hook. Screen tests under jsdom need the service
 * in a process of its own; Node tests may run it in-process.
 */
export function standInService(options: { inProcess?: boolean } = {}): TestService {
  let running: TestService | null = null;
  const current = (): TestService => {
    if (running === null) throw new Error('the stand-in service is started before the tests');
    return running;
  };
  beforeAll(async () => {
    running = options.inProcess === true ? await startInProcessService() : await startTestService();
  });
  afterAll(async () => {
    await running?.close();
    running = null;
  });
  beforeEach(async () => {
    await resetService(current().origin);
  });
  return {
    get origin() {
      return current().origin;
    },
    get apiBase() {
      return current().apiBase;
    },
    close: () => current().close(),
  };
}
