// The servers of the backend, each in a child process of its own (serverProcess.ts), so that a
// heavy request or a burst of writes on one server never waits in line behind another server's
// work on a shared event loop. Each child opens its own database connection: SQLite's WAL and
// PostgreSQL both take several, and the change marks (repo/changes.ts) notice other
// connections' commits. The Graph stand-in starts first: the others check tokens at its address.
// A server that exits by itself, or stops sending its heartbeat (hung), is started again on the
// port it had, after a pause that grows with each crash, while the others go on serving; one that
// crashes too often is given up on (supervision.ts).
import type { ChildProcess } from 'node:child_process';
import { fork } from 'node:child_process';
import { fileURLToPath } from 'node:url';

import type { Settings } from './config.ts';
import type { MetricsJson, MetricsMessage } from './ops/metricsSource.ts';
import { PROCESS_ANSWER_MS, isMetricsMessage } from './ops/metricsSource.ts';
import type { BackendOptions, PeerPorts, ServerRole } from './server.ts';
import { needsStandIn } from './server.ts';
import type { Supervision } from './supervision.ts';
import { CrashLedger, SUPERVISION_DEFAULTS, isHeartbeat } from './supervision.ts';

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

/** What the supervisor tells: a line for the log, and the end when a server crashes too often. */
export interface SupervisorEvents {
  say(line: string): void;
  /** A server crashed `crashes` times within the window: the backend cannot go on. */
  gaveUp(role: ServerRole, crashes: number): void;
}

const PORT_SETTING = {
  content: 'contentPort',
  upload: 'uploadPort',
  graph: 'graphPort',
  admin: 'adminPort',
} as const satisfies Record<ServerRole, keyof Settings>;

const HANG_CHECK_MS = 250;
/** A restarted server's first heartbeat may come this many `hungAfterMs` after its fork. */
const START_GRACE_FACTOR = 2;

const ENTRY = fileURLToPath(new URL('./serverProcess.ts', import.meta.url));
const TSX = import.meta.resolve('tsx');

export class ServerProcesses {
  private readonly children = new Map<ServerRole, ChildProcess>();
  /** Servers that listen: those asked for their metrics. */
  private readonly listening = new Set<ChildProcess>();
  private closing = false;
  private collectId = 0;
  /** Once a server listened: its port and peers, so that a restart takes the same place. */
  private readonly places = new Map<ServerRole, { port: number; peers: PeerPorts }>();
  private readonly ledgers = new Map<ServerRole, CrashLedger>();
  private readonly lastBeat = new Map<ChildProcess, number>();
  private readonly restarts = new Set<NodeJS.Timeout>();
  private readonly hangCheck: NodeJS.Timeout;

  constructor(
    private readonly settings: Settings & Pick<BackendOptions, 'walCheckpoints'>,
    private readonly events: SupervisorEvents,
    private readonly supervision: Supervision = SUPERVISION_DEFAULTS,
  ) {
    this.hangCheck = setInterval(() => this.killHung(), HANG_CHECK_MS);
    this.hangCheck.unref();
  }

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
    this.stopSupervising();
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
    this.stopSupervising();
    for (const child of this.children.values()) if (!exited(child)) child.kill('SIGKILL');
  }

  private stopSupervising(): void {
    this.closing = true;
    clearInterval(this.hangCheck);
    for (const timer of this.restarts) clearTimeout(timer);
    this.restarts.clear();
  }

  /** A listening server whose heartbeat is overdue is killed; its exit restarts it. */
  private killHung(): void {
    const now = Date.now();
    for (const [child, beat] of this.lastBeat) {
      if (now - beat <= this.supervision.hungAfterMs || exited(child)) continue;
      this.lastBeat.delete(child);
      const role = [...this.children].find(([, c]) => c === child)?.[0] ?? 'server';
      this.events.say(
        `the ${role} server (pid ${child.pid}) sent no heartbeat for ${now - beat} ms; killing it`,
      );
      child.kill('SIGKILL');
    }
  }

  /** A server stopped by itself (or was killed as hung): started again after a pause, or given up. */
  private crashed(role: ServerRole, how: string): void {
    if (this.closing) return;
    let ledger = this.ledgers.get(role);
    if (!ledger) this.ledgers.set(role, (ledger = new CrashLedger(this.supervision)));
    const verdict = ledger.crashed(Date.now());
    const window = `${Math.round(this.supervision.crashWindowMs / 1000)} s`;
    if ('giveUp' in verdict) {
      this.events.say(
        `the ${role} server stopped unexpectedly (${how}), ${verdict.crashes} times within ${window}; ` +
          'not restarting it again, stopping the others',
      );
      this.events.gaveUp(role, verdict.crashes);
      return;
    }
    this.events.say(
      `the ${role} server stopped unexpectedly (${how}); restarting it in ${verdict.restartInMs} ms ` +
        `(crash ${verdict.crashes} within ${window}), the others go on serving`,
    );
    const timer = setTimeout(() => {
      this.restarts.delete(timer);
      const place = this.places.get(role)!;
      this.startOne(role, place.peers, place.port).then(
        (port) => this.events.say(`the ${role} server listens again on port ${port}`),
        (err: unknown) => this.crashed(role, `restart failed: ${(err as Error).message}`),
      );
    }, verdict.restartInMs);
    this.restarts.add(timer);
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

  private startOne(role: ServerRole, peers: PeerPorts, port?: number): Promise<number> {
    if (this.closing) return Promise.reject(new Error('the backend is stopping'));
    const settings =
      port === undefined ? this.settings : { ...this.settings, [PORT_SETTING[role]]: port };
    // The role as an argument too, so that a process list tells the servers apart.
    const child = fork(ENTRY, [role], {
      execArgv: ['--import', TSX],
      // The child's stdout goes to our stderr: our stdout carries the READY line only.
      stdio: ['ignore', 2, 'inherit', 'ipc'],
    });
    this.children.set(role, child);
    // A restarted server that hangs before it listens is killed too (its start then fails and
    // counts as a crash); the first start is left its own pace (it may build the console).
    if (port !== undefined) {
      this.lastBeat.set(child, Date.now() + this.supervision.hungAfterMs * START_GRACE_FACTOR);
    }
    return new Promise<number>((resolve, reject) => {
      const early = (code: number | null, signal: NodeJS.Signals | null) =>
        reject(new Error(`${role} server exited (${signal ?? `code ${code}`}) before it listened`));
      // 'close' comes after the last message of the child: a report of why it failed is read first.
      child.once('close', early);
      const onReport = (report: unknown) => {
        if (!isStartReport(report)) return;
        child.off('message', onReport);
        child.off('close', early);
        if ('failed' in report) {
          reject(new ServerStartError(role, report.failed));
          return;
        }
        child.once('exit', (code, signal) => {
          this.listening.delete(child);
          this.lastBeat.delete(child);
          this.crashed(role, `pid ${child.pid}, ${signal ?? `exit code ${code}`}`);
        });
        this.listening.add(child);
        this.lastBeat.set(child, Date.now());
        this.places.set(role, { port: report.listening, peers });
        child.on('message', (message: unknown) => {
          if (isHeartbeat(message)) {
            if (this.lastBeat.has(child)) this.lastBeat.set(child, Date.now());
          } else if (isMetricsMessage(message) && message.metrics === 'ask') {
            this.answerAsk(child, message.id);
          }
        });
        resolve(report.listening);
      };
      child.on('message', onReport);
      const start: ServerProcessStart = { role, settings, peers };
      child.send(start);
    });
  }
}

function isStartReport(message: unknown): message is ServerProcessReport {
  const m = message as Record<string, unknown> | null;
  return typeof m === 'object' && m !== null && ('listening' in m || 'failed' in m);
}

function exited(child: ChildProcess): boolean {
  return child.exitCode !== null || child.signalCode !== null;
}
