/**
 * An export moves the count lines and never copies them: the whole browser
 * is killed with SIGKILL at moments through an export (at random after the
 * tap, and at the log line that follows the file write), started again on
 * the same profile, and the count screen opened. Then every line is in
 * exactly one place, the count or one stored export (in the database, or
 * in its file where the file was written first), each stored export's file
 * holds exactly the lines it keeps, and the folder holds no empty or
 * temporary file. Lines are put into the table by a probe page on the application's
 * own origin, so that a round can hold 5,000 of them.
 */
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, test } from "vitest";
import type { Simulator } from "../backoffice/server";
import { answered } from "./support/answer";
import { reachMenu, startCount } from "./support/flows";
import { launchKillable } from "./support/kill";
import {
  type AppServer,
  downloadFolder,
  exportedAreas,
  onProbePage,
  serveAppWithProbe,
  startBackOffice,
} from "./support/stack";

const completed = "The export that was under way when the application closed is complete: its file is saved.";

let app: AppServer;
let sim: Simulator;

beforeAll(async () => {
  [app, sim] = await Promise.all([serveAppWithProbe(), startBackOffice()]);
});
afterAll(async () => {
  await Promise.all([app?.close(), sim?.close()]);
});

interface StoredExport {
  readonly name: string;
  readonly written: boolean;
  /** The lines it keeps in the database; null when its file, written first, is where they are. */
  readonly areas: string[] | null;
}
interface Probe {
  areas(): Promise<string[]>;
  seed(lines: readonly string[]): Promise<void>;
  exports(): Promise<StoredExport[]>;
}

function probe<K extends keyof Probe>(page: Page, method: K, ...args: Parameters<Probe[K]>): ReturnType<Probe[K]> {
  return answered(
    `the probe's ${method}`,
    page.evaluate(
      ([m, a]) => (globalThis as unknown as { probe: Record<string, (...x: unknown[]) => unknown> }).probe[m]!(...a),
      [method, args] as const,
    ),
  ) as ReturnType<Probe[K]>;
}

/** The count screen after a start: its lines read and whatever an ended export left completed. */
async function openCount(page: Page): Promise<string | null> {
  await startCount(page, app.url);
  await page.getByRole("button", { name: "Export", exact: true }).and(page.locator(":enabled")).waitFor();
  const message = page.getByRole("dialog", { name: "Message" });
  if (!(await message.isVisible())) return null;
  const text = (await message.textContent()) ?? "";
  await message.getByRole("button", { name: "Ok" }).click();
  return text;
}

/** A small seeded generator, so that a failing run's moments can be run again. */
function randomFrom(seed: number): () => number {
  let s = seed >>> 0;
  return () => {
    s = (s * 1664525 + 1013904223) >>> 0;
    return s / 2 ** 32;
  };
}

type Moment = "logged" | number;

/**
 * Rounds of seed, Export, kill at `moment`, restart; after each restart the
 * places of every line seeded so far are checked. Returns one line per round.
 */
async function killRounds(moments: readonly Moment[], linesPerRound: number): Promise<string[]> {
  const profile = mkdtempSync(join(tmpdir(), "zelto-export-kill-"));
  const seeded: string[] = [];
  const outcomes: string[] = [];
  let b = await launchKillable(profile);
  try {
    await reachMenu(b.page, app.url, sim);
    for (const [r, moment] of [...moments, null].entries()) {
      const said = await openCount(b.page);
      // The places of every line, in the database and in the folder.
      const [items, stored] = await onProbePage(b.context, app, (p) =>
        Promise.all([probe(p, "areas"), probe(p, "exports")]),
      );
      const folder = await downloadFolder(b.page);
      const places = new Map<string, number>();
      const exported = stored.flatMap((e) => e.areas ?? exportedAreas(folder[e.name] ?? Buffer.alloc(0)));
      for (const area of [...items, ...exported]) places.set(area, (places.get(area) ?? 0) + 1);
      const misplaced = seeded.filter((a) => places.get(a) !== 1);
      expect(misplaced, `round ${r}: lines not in exactly one place`).toEqual([]);
      expect(places.size, `round ${r}: lines never seeded`).toBe(seeded.length);
      expect(
        stored.filter((e) => !e.written).map((e) => e.name),
        `round ${r}: incomplete exports`,
      ).toEqual([]);
      for (const e of stored) {
        if (e.areas === null) continue;
        expect(exportedAreas(folder[e.name] ?? Buffer.alloc(0)), `round ${r}: ${e.name}`).toEqual(e.areas);
      }
      // Every file is a stored export's; none is empty (no export here was) or temporary.
      expect(Object.keys(folder).sort(), `round ${r}: the folder`).toEqual(stored.map((e) => e.name).sort());
      const previous = outcomes.length - 1;
      if (previous >= 0) {
        const last = seeded.at(-1)!;
        outcomes[previous] += items.includes(last) ? ": still in the count" : ": exported";
        if (said !== null) outcomes[previous] += ", its file completed at the start";
      }
      if (said !== null) expect(said).toContain(completed);
      if (moment === null) break;

      const round = Array.from({ length: linesPerRound }, (_, j) => `K${r}-${j}`);
      // The screen does not show them yet; the export moves what the table holds.
      await onProbePage(b.context, app, (p) => probe(p, "seed", round));
      seeded.push(...round);

      const current = b;
      const exportButton = current.page.getByRole("button", { name: "Export", exact: true });
      if (moment === "logged") {
        const logged = new Promise<void>((done) => {
          current.page.on("console", (msg) => {
            if (msg.text() === "write is successful") done();
          });
          // Should the line never come, the round is killed there and checked all the same.
          setTimeout(done, 15000);
        });
        await exportButton.click();
        await logged;
      } else {
        await exportButton.click();
        await new Promise((done) => setTimeout(done, moment));
      }
      await current.kill();
      outcomes.push(`${String(moment)}`);
      b = await launchKillable(profile);
    }
  } finally {
    await b.close();
    rmSync(profile, { recursive: true, force: true });
  }
  return outcomes;
}

describe("killing the browser through an export", () => {
  test("44 kills at random moments and after the file write: every line in one place", async () => {
    const seed = Number(process.env.KILL_SEED ?? Date.now() % 100_000);
    const random = randomFrom(seed);
    const moments: Moment[] = Array.from({ length: 44 }, (_, i) =>
      i % 5 === 0 ? "logged" : Math.floor(random() * 80),
    );
    const outcomes = await killRounds(moments, 3);
    console.log(`export kills (KILL_SEED=${seed}), ms after the tap:\n${outcomes.join("\n")}`);
  }, 900_000);

  test("with 5,000 lines a round: every line in one place", async () => {
    const seed = Number(process.env.KILL_SEED ?? Date.now() % 100_000);
    const random = randomFrom(seed + 1);
    const moments: Moment[] = ["logged", ...Array.from({ length: 10 }, () => Math.floor(random() * 150)), "logged"];
    const outcomes = await killRounds(moments, 5000);
    console.log(`export kills with 5,000 lines (KILL_SEED=${seed}):\n${outcomes.join("\n")}`);
  }, 900_000);
});
