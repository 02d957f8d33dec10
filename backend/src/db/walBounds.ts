// The sizes that keep SQLite's write-ahead log bounded when the servers leave checkpoints to the
// supervisor (db/walCheckpoints.ts): it truncates the log once it passes TRUNCATE_AT, and writers
// give way (wait before they begin) while it is past HOLD_WRITERS_AT. SQLite's write lock is not
// fair: writers that follow each other closely would otherwise keep the checkpoint from ever
// taking it, and the log would grow without end.
const MB = 1024 * 1024;

/** The log's size at which the supervisor truncates it. */
export const TRUNCATE_AT_BYTES = 16 * MB;

/** Writers wait before they begin while the log is this large (the checkpoint is pending). */
export const HOLD_WRITERS_AT_BYTES = 32 * MB;

/** The longest a writer gives way; past it the write goes ahead (no checkpointer running?). */
export const HOLD_WRITERS_MAX_MS = 2000;

/** What the log file is cut back to after a checkpoint that copied all of it. */
export const WAL_KEEP_BYTES = 4 * MB;

/** The bound stated in the README: the log stays under it at any write rate. */
export const WAL_BOUND_BYTES = 64 * MB;
