import { spawnTestServer, type SpawnedTestServer } from '../../../server/src/testing/spawn-test-server.cjs';
import { ServiceConfig } from '../../src/HttpsRequest/service_config';

export interface ServiceFixture {
  gotras?: Record<string, unknown>[];
  members?: Record<string, unknown>[];
  quotes?: Record<string, unknown>[];
  sessions?: string[];
}

export type RunningService = SpawnedTestServer;

/**
 * Starts the real service on loopback with its own data folder, seeded with the
 * fixture through the service's own code, and points the app's client at it.
 */
export async function startService(
  fixture: ServiceFixture = {},
  env: Record<string, string> = {},
): Promise<RunningService> {
  const service = await spawnTestServer({ fixture, env, tempPrefix: 'lineora-app-test-' });
  ServiceConfig.ApibaseUrl = `${service.url}/api/`;
  return service;
}
