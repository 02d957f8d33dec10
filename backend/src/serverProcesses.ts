// The servers of the backend, each in a child process of its own (serverProcess.ts), so that a
// heavy request or a burst of writes on one server never waits in line behind another server's
// work on a shared event loop. Each child opens its own database connection: SQLite's WAL and
// PostgreSQL both take several, and the change marks (repo/changes.ts) notice other
// connections' commits. The Graph stand-in starts first: the others check tokens at its address.
import type { ChildProcess } from 'node:child_process';
import { fork } from 'node:child_process';
import { fileURLToPath } from 'node:url';

import type { Settings } from './config.ts';
import type { MetricsJson, MetricsMessage } from './ops/metricsSource.ts';
import { PROCESS_ANSWER_MS, isMetricsMessage } from './ops/metricsSource.ts';
import type { BackendOptions, PeerPorts, ServerRole } from './server.ts';
import { needsStandIn } from './server.ts';

/** What main.ts tells a server process: the only message it sends. */
export interface ServerProcessStart {
  role: ServerRole;
  settings: Settings & Pick<BackendOptions, 'walCheckpoints'>;
  /** Where the servers started before it listen (0 for those not started yet). */
  peers: PeerPorts;
}

export interface StartFailure {
  code?: string;
  message: string;
  stack?: string;
  /** A refused setting: its message says it all. */
  settings: boolean;
}

/** What a server process answers, once. */
export type ServerProcessReport = { listening: number } | { failed: StartFailure };

/** A server process that could not start, with the error it reported. */
export class ServerStartError extends Error {
  readonly code: string | undefined;
  readonly settingsFault: boolean;
  readonly detail: string;

  constructor(role: ServerRole, failure: StartFailure) {
    super(`${role} server: ${failure.message}`);
    this.code = failure.code;
    this.settingsFault = failure.settings;
    this.detail = failure.stack ?? failure.message;
  }
}

/** `graphPort` null: no sign-in stand-in runs (every check points at the real service). */
export type Ports = {
  contentPort: number;
  uploadPort: number;
  graphPort: number | null;
  adminPort: number;
};

export type UnexpectedExit = (
  role: ServerRole,
  pid: number | undefined,
  how: { code: number | null; signal: NodeJS.Signals | null },
) => void;

const ENTRY = fileURLToPath(new URL('./serverProcess.ts', import.meta.url));
const TSX = import.meta.resolve('tsx');

export class ServerProcesses {
  private readonly children = new Map<ServerRole, ChildProcess>();
  /** Servers that listen: those asked for their metrics. */
  private readonly listening = new Set<ChildProcess>();
  private closing = false;
  private collectId = 0;

  constructor(
    private readonly settings: Settings & Pick<BackendOptions, 'walCheckpoints'>,
    /** A child that exited while the others run and nobody asked it to. */
    private readonly onUnexpectedExit: UnexpectedExit,
  ) {}

  /**
   * Starts the servers (the stand-in first, when a check uses it; the admin server last); on a
   * failure, stops those already started.
   */
  async start(): Promise<Ports> {
    try {
      const none = { graphPort: 0, contentPort: 0, uploadPort: 0 };
      const graphPort = needsStandIn(this.settings) ? await this.startOne('graph', none) : null;
      const [contentPort, uploadPort] = await Promise.all([
        this.startOne('content', { ...none, graphPort: graphPort ?? 0 }),
        this.startOne('upload', { ...none, graphPort: graphPort ?? 0 }),
      ]);
      const adminPort = await this.startOne('admin', {
        graphPort: graphPort ?? 0,
        contentPort,
        uploadPort,
      });
      return { contentPort, uploadPort, graphPort, adminPort };
    } catch (err) {
      await this.close();
      throw err;
    }
  }

  pid(role: ServerRole): number | undefined {
    return this.children.get(role)?.pid;
  }

  /** Asks every server to finish the requests under way and stop; true when all stopped cleanly. */
  async close(): Promise<boolean> {
    this.closing = true;
    const exits = [...this.children.values()].map((child) => {
      if (exited(child)) return Promise.resolve(child.exitCode === 0);
      const done = new Promise<boolean>((resolve) =>
        child.once('exit', (code) => resolve(code === 0)),
      );
      child.kill('SIGTERM');
      return done;
    });
    return (await Promise.all(exits)).every(Boolean);
  }

  /** Stops every server at once, requests under way or not. */
  kill(): void {
    this.closing = true;
    for (const child of this.children.values()) if (!exited(child)) child.kill('SIGKILL');
  }

  /** Every listening server's metrics, for the one that serves `/metrics`. */
  async gatherMetrics(): Promise<{ data: MetricsJson[]; missing: number }> {
    const answers = await Promise.all([...this.listening].map((child) => this.metricsOf(child)));
    const data = answers.filter((a): a is MetricsJson => a !== null);
    return { data, missing: answers.length - data.length };
  }

  private answerAsk(child: ChildProcess, id: number): void {
    void this.gatherMetrics().then(({ data, missing }) => {
      const answer: MetricsMessage = { metrics: 'answer', id, data, missing };
      if (child.connected) child.send(answer, () => undefined);
    });
  }

  /** One server's metrics, or null when it does not answer in time. */
  private metricsOf(child: ChildProcess): Promise<MetricsJson | null> {
    return new Promise((resolve) => {
      if (!child.connected) return resolve(null);
      const id = ++this.collectId;
      const done = (data: MetricsJson | null) => {
        clearTimeout(timer);
        child.off('message', onMessage);
        resolve(data);
      };
      const onMessage = (message: unknown) => {
        if (isMetricsMessage(message) && message.metrics === 'report' && message.id === id) {
          done(message.data);
        }
      };
      const timer = setTimeout(() => done(null), PROCESS_ANSWER_MS);
      child.on('message', onMessage);
      const collect: MetricsMessage = { metrics: 'collect', id };
      child.send(collect, (err) => err && done(null));
    });
  }

  private startOne(role: ServerRole, peers: PeerPorts): Promise<number> {
    if (this.closing) return Promise.reject(new Error('the backend is stopping'));
    // The role as an argument too, so that a process list tells the servers apart.
    const child = fork(ENTRY, [role], {
      execArgv: ['--import', TSX],
      // The child's stdout goes to our stderr: our stdout carries the READY line only.
      stdio: ['ignore', 2, 'inherit', 'ipc'],
    });
    this.children.set(role, child);
    return new Promise<number>((resolve, reject) => {
      const early = (code: number | null, signal: NodeJS.Signals | null) =>
        reject(new Error(`${role} server exited (${signal ?? `code ${code}`}) before it listened`));
      // 'close' comes after the last message of the child: a report of why it failed is read first.
      child.once('close', early);
      const onReport = (report: ServerProcessReport | MetricsMessage) => {
        if (isMetricsMessage(report)) return;
        child.off('message', onReport);
        child.off('close', early);
        if ('failed' in report) {
          reject(new ServerStartError(role, report.failed));
          return;
        }
        child.once('exit', (code, signal) => {
          this.listening.delete(child);
          if (!this.closing) this.onUnexpectedExit(role, child.pid, { code, signal });
        });
        this.listening.add(child);
        child.on('message', (message: unknown) => {
          if (isMetricsMessage(message) && message.metrics === 'ask')
            this.answerAsk(child, message.id);
        });
        resolve(report.listening);
      };
      child.on('message', onReport);
      const start: ServerProcessStart = { role, settings: this.settings, peers };
      child.send(start);
    });
  }
}

function exited(child: ChildProcess): boolean {
  return child.exitCode !== null || child.signalCode !== null;
}
