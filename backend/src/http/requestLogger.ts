// Each request's logger (`req.log`), made only once something is logged at a level that is on.
// The framework would make a child of the server's logger for every request, and at the default
// level nearly every request logs nothing: making it cost a tenth of a kept answer.
import type { FastifyBaseLogger, FastifyServerOptions } from 'fastify';

type ChildLoggerFactory = NonNullable<FastifyServerOptions['childLoggerFactory']>;

type Level = 'fatal' | 'error' | 'warn' | 'info' | 'debug' | 'trace';
type Bindings = Parameters<FastifyBaseLogger['child']>[0];
type ChildOptions = NonNullable<Parameters<FastifyBaseLogger['child']>[1]>;
type LogArgs = Parameters<FastifyBaseLogger['info']>;

interface LevelAware {
  isLevelEnabled?(level: string): boolean;
}

class RequestLogger {
  private made: FastifyBaseLogger | null = null;

  constructor(
    private readonly parent: FastifyBaseLogger,
    private readonly bindings: Bindings,
    private readonly options: ChildOptions,
  ) {}

  /** The request's own logger, with its bindings (the request id). */
  private real(): FastifyBaseLogger {
    this.made ??= this.parent.child(this.bindings, this.options);
    return this.made;
  }

  private write(level: Level, args: LogArgs): void {
    if (this.made) return this.made[level](...args);
    if ((this.parent as LevelAware).isLevelEnabled?.(level) === false) return;
    this.real()[level](...args);
  }

  get level(): string {
    return this.made?.level ?? this.parent.level;
  }

  set level(level: string) {
    this.real().level = level;
  }

  fatal(...args: LogArgs): void {
    this.write('fatal', args);
  }

  error(...args: LogArgs): void {
    this.write('error', args);
  }

  warn(...args: LogArgs): void {
    this.write('warn', args);
  }

  info(...args: LogArgs): void {
    this.write('info', args);
  }

  debug(...args: LogArgs): void {
    this.write('debug', args);
  }

  trace(...args: LogArgs): void {
    this.write('trace', args);
  }

  silent(): void {}

  child(bindings: Bindings, options?: ChildOptions): FastifyBaseLogger {
    return this.real().child(bindings, options);
  }
}

export const requestLogger: ChildLoggerFactory = (parent, bindings, options) =>
  // A route of its own level or serializers gets its child at once, as the framework makes it.
  options.level || options.serializers
    ? parent.child(bindings, options)
    : (new RequestLogger(parent, bindings, options) as unknown as FastifyBaseLogger);
