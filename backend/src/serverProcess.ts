// One server of the backend in a process of its own, forked by main.ts (see serverProcesses.ts):
// it is told its role and settings over IPC, answers with the port it listens on (or why it could
// not start), and closes on SIGTERM or SIGINT, or when main.ts goes away. A heartbeat every
// HEARTBEAT_MS tells main.ts that its event loop turns: one that stops is taken for hung.
import { SettingsError } from './config.ts';
import { StartRefusal } from './startRefusal.ts';
import { answerSupervisor, supervisorMetrics } from './ops/metricsSource.ts';
import type { ServerProcessReport, ServerProcessStart } from './serverProcesses.ts';
import type { RunningServer } from './server.ts';
import { startServer } from './server.ts';
import type { Heartbeat } from './supervision.ts';
import { HEARTBEAT_MS } from './supervision.ts';

const send = (report: ServerProcessReport) =>
  new Promise<void>((resolve) => {
    if (!process.send?.(report, () => resolve())) resolve();
  });

let server: RunningServer | null = null;
let stopping = false;

function stop(): void {
  // A second signal changes nothing here: main.ts decides when to stop at once.
  if (stopping) return;
  stopping = true;
  if (!server) process.exit(0);
  server.close().then(
    () => process.exit(0),
    (err: unknown) => {
      process.stderr.write(
        `tarnwick-backend: ${server?.role} server: error while closing: ${String(err)}\n`,
      );
      process.exit(1);
    },
  );
}

process.on('SIGTERM', stop);
process.on('SIGINT', stop);
// main.ts stopped without telling (killed): nothing is left behind.
process.on('disconnect', stop);

const beat: Heartbeat = { heartbeat: true };
setInterval(() => {
  if (process.connected) process.send?.(beat, () => undefined);
}, HEARTBEAT_MS).unref();

process.once('message', (start: ServerProcessStart) => {
  startServer(start.role, start.settings, start.peers, () => supervisorMetrics()).then(
    (running) => {
      server = running;
      answerSupervisor(running.metrics);
      if (stopping) {
        stopping = false;
        stop();
        return;
      }
      void send({ listening: running.port });
    },
    (err: NodeJS.ErrnoException) => {
      const failed = {
        code: err.code,
        message: err.message,
        stack: err.stack,
        settings: err instanceof SettingsError || err instanceof StartRefusal,
      };
      void send({ failed }).then(() => process.exit(1));
    },
  );
});
