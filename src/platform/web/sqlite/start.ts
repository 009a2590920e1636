/** The one place the SQL worker is made, for the page's database and whatever starts it earlier. */
export function startSqlWorker(): Worker {
  return new Worker(new URL("./sqlite.worker.ts", import.meta.url), { type: "module", name: "sqlite" });
}
