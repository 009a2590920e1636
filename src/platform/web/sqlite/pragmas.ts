/**
 * Run on every connection the SQL worker opens.
 * - DELETE journal (the OPFS VFS accepts no TRUNCATE or PERSIST) with EXTRA
 *   sync: the journal is removed with the sync flag, which the worker turns
 *   into a flush, so a committed transaction stays committed.
 * - Temporary tables, indices and statement journals in memory: the worker
 *   gives the VFS no temporary files.
 * - A page cache of up to 16 MB: the count's total reads every line at every
 *   redraw, and with the default 2 MB a count of 50,000 lines no longer fits,
 *   so each redraw read the whole table from OPFS again (300 ms, against 3 ms
 *   from the cache). Pages are taken only as the database grows.
 */
export const connectionSetup: readonly string[] = [
  "PRAGMA temp_store=MEMORY",
  "PRAGMA journal_mode=DELETE",
  "PRAGMA synchronous=EXTRA",
  "PRAGMA cache_size=-16384",
];
