// Test-only switch: METRICS_TEST_SERVER=content|upload|graph mounts `/metrics` (merged over every
// server process) on that server, so that tests of main.ts read it before an operator server
// exists to carry it. Off unless set.
export type MetricsTestServer = 'content' | 'upload' | 'graph';

const ROLES: readonly MetricsTestServer[] = ['content', 'upload', 'graph'];

export function readMetricsTestServer(env: NodeJS.ProcessEnv): MetricsTestServer | null {
  const raw = env.METRICS_TEST_SERVER?.trim().toLowerCase();
  if (!raw) return null;
  if (!ROLES.includes(raw as MetricsTestServer)) {
    throw new Error(`METRICS_TEST_SERVER must be one of ${ROLES.join(', ')} (got "${raw}")`);
  }
  return raw as MetricsTestServer;
}
