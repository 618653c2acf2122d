/*
 * Gives a Node test its own platform over a temporary directory, and a cleanup that resets the
 * shared instances before deleting that directory.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { resetInstances } from '../core/instances';
import { createNodePlatform } from '../platform/node';
import { installPlatform } from '../platform/platform';

export interface NodePlatformHandle {
  readonly root: string;
  cleanup(): void;
}

/** Installs the Node platform over a fresh temporary root and drops every process-wide instance. */
export function installNodePlatform(): NodePlatformHandle {
  const root = mkdtempSync(join(tmpdir(), 'lanzhou-test-'));
  resetInstances();
  installPlatform(createNodePlatform(root));
  return {
    root,
    cleanup: () => {
      resetInstances();
      // With `force`, a root that is already gone raises no error.
      rmSync(root, { recursive: true, force: true });
    },
  };
}
