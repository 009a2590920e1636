// A probe page for browser tests: the application's own database adapter, nothing else.
import { createWebSqlProvider } from "../../src/platform/web/sqlite";
import { onInit } from "../../src/storage/database";

const db = onInit(createWebSqlProvider(), { line: (t) => console.log(t) });

async function save(area: string): Promise<void> {
  await db.execute("INSERT INTO ITEM (Area, Item, Quantity) VALUES (?, ?, ?)", [area, "7501234567893", "1"]);
}

async function areas(): Promise<string[]> {
  const result = await db.execute("SELECT Area FROM ITEM ORDER BY Id");
  return result.rows.map((r) => String(r.Area));
}

Object.assign(globalThis, { probe: { save, areas } });
document.title = "ready";
