// The environment of every backend the bench starts with main.ts: free ports, no sample data
// (the bench loads its own), warnings only, and the sign-in stand-ins on, since the bench's
// players sign in through them (a backend without them refuses to start without the real
// sign-in services).
export function benchBackendEnv(
  dataDir: string,
  databaseUrl: string | null,
  extra: Record<string, string> = {},
): Record<string, string> {
  return {
    DATA_DIR: dataDir,
    DATABASE_URL: databaseUrl ?? '',
    CONTENT_PORT: '0',
    UPLOAD_PORT: '0',
    GRAPH_PORT: '0',
    ADMIN_PORT: '0',
    AUTH_STANDINS: 'on',
    SEED: 'none',
    LOG_LEVEL: 'warn',
    ...extra,
  };
}
