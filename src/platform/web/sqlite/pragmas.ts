/**
 * Run on every connection the SQL worker opens. DELETE journal (the OPFS VFS
 * accepts no TRUNCATE or PERSIST) with EXTRA sync: the journal is removed
 * with the sync flag, which the worker turns into a flush, so a committed
 * transaction stays committed.
 */
export const connectionSetup: readonly string[] = ["PRAGMA journal_mode=DELETE", "PRAGMA synchronous=EXTRA"];
