/**
 * The deploy command: a new build goes in beside the old one, and at every
 * step of the copy the page and the worker a phone may fetch name only files
 * that are there.
 */
import { spawnSync } from "node:child_process";
import {
  cpSync,
  existsSync,
  lstatSync,
  mkdirSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  rmSync,
  symlinkSync,
  writeFileSync,
} from "node:fs";
import { tmpdir } from "node:os";
import { dirname, join } from "node:path";
import { afterEach, beforeEach, describe, expect, test } from "vitest";
import { publishKilledAt } from "../test/support/killed-publish";
import { PublishError, publish, publishOrder } from "./publish.mjs";

/**
 * Builds small fake builds on disk, publishes one over another and reads the target back. Each
 * test works in its own temporary directory, which holds the builds and the targets and is removed
 * afterwards. Most tests put newBuild() over oldBuild() and ask missing() whether the page and the
 * worker still name only existing files. One test replays the copy order by hand, others call
 * publish() or run the command as a process, and the last group cuts a publish short and runs it
 * again.
 */
let dir: string;
beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), "zelto-publish-"));
});
afterEach(() => rmSync(dir, { recursive: true, force: true }));

/** A build as the application's is laid out: a page naming its assets, a worker listing its files. */
function makeBuild(name: string, files: Record<string, string>): string {
  // The directory depends on the name alone and is not emptied first: a second oldBuild() in one
  // test writes into the same place, and whatever a publish added there stays unless the test
  // removes it.
  const root = join(dir, name);
  const assets = Object.keys(files).filter((f) => f.startsWith("assets/"));
  // The page names only files under assets/, while the worker lists every file and the page, but
  // not itself. So logo.svg is checked through the worker alone.
  const all = {
    ...files,
    "index.html": `<!doctype html>${assets.map((a) => `<script src="/${a}"></script>`).join("")}<!-- ${name} -->`,
    "sw.js": `const zeltoBuild = ${JSON.stringify({ version: name, files: [...Object.keys(files), "index.html"] })};`,
  };
  for (const [file, text] of Object.entries(all)) {
    mkdirSync(dirname(join(root, file)), { recursive: true });
    writeFileSync(join(root, file), text);
  }
  return root;
}

/** Files the page or the worker in `root` names that are not there. */
function missing(root: string): string[] {
  const page = readFileSync(join(root, "index.html"), "utf8");
  const worker = readFileSync(join(root, "sw.js"), "utf8");
  // The worker's list is the JSON between "= " and the closing semicolon. If the text does not
  // match, "{}" has no files and spreading undefined throws, so a malformed worker fails the test
  // instead of counting as nothing missing.
  const named = [
    ...[...page.matchAll(/src="\/([^"]+)"/g)].map((m) => m[1] ?? ""),
    ...(JSON.parse(/= (.*);$/.exec(worker)?.[1] ?? "{}") as { files: string[] }).files,
  ];
  return named.filter((file) => !existsSync(join(root, file)));
}

/** Every file under root whose name is a publish's temporary one. */
const leftovers = (root: string) =>
  readdirSync(root, { recursive: true }).filter((f) => String(f).includes(".publishing-"));

const oldBuild = () =>
  makeBuild("old", { "assets/index-aaaa.js": "old code", "assets/style-cccc.css": "same style", "logo.svg": "<svg/>" });
const newBuild = () =>
  makeBuild("new", {
    "assets/index-bbbb.js": "new code",
    "assets/style-cccc.css": "same style",
    "assets/lazy/tool-dddd.js": "a lazy screen",
    "logo.svg": "<svg>new</svg>",
  });

describe("publishing a build", () => {
  test("the new build goes in whole, the old assets stay, and nothing half-written is left", () => {
    const target = oldBuild();
    const result = publish(newBuild(), target);
    // Only the style sheet has the same name and bytes in both builds. logo.svg keeps its name but
    // not its content, so it is among the five written files.
    expect(result.unchanged).toEqual(["assets/style-cccc.css"]);
    expect(result.written.slice(-2)).toEqual(["index.html", "sw.js"]);
    expect(missing(target)).toEqual([]);
    expect(readFileSync(join(target, "index.html"), "utf8")).toContain("<!-- new -->");
    expect(readFileSync(join(target, "assets/index-aaaa.js"), "utf8")).toBe("old code");
    expect(readFileSync(join(target, "logo.svg"), "utf8")).toBe("<svg>new</svg>");
    const left = readdirSync(target, { recursive: true }).filter((f) => String(f).includes(".publishing-"));
    expect(left).toEqual([]);
  });

  test("at every step of the copy, the page and the worker a phone fetches name only files that are there", () => {
    const dist = newBuild();
    const order = publishOrder(dist);
    expect(order.slice(-2)).toEqual(["index.html", "sw.js"]);
    // Six files give seven states, from none copied (done = 0) to all (done = 6), hence <=. With
    // done = 5 the new page sits beside the old worker, which holds only because the old assets
    // are kept.
    for (let done = 0; done <= order.length; done++) {
      const target = join(dir, `step-${done}`);
      cpSync(oldBuild(), target, { recursive: true });
      for (const file of order.slice(0, done)) cpSync(join(dist, file), join(target, file));
      expect(missing(target), `after ${order.slice(0, done).join(", ") || "nothing"}`).toEqual([]);
    }
  });

  test("into an empty directory", () => {
    const target = join(dir, "fresh", "zelto");
    publish(newBuild(), target);
    expect(missing(target)).toEqual([]);
  });

  // The builds are made by functions because this table is read before beforeEach has set dir. The
  // third column is the file to take out of the build, or null where there is no build at all.
  test.each([
    ["a directory that is no build", () => makeBuild("odd", {}), "sw.js", /no sw\.js/],
    ["a directory that is not there", () => join(dir, "nothing"), null, /not a build directory/],
  ])("refuses %s", (_, dist, remove, message) => {
    const from = dist();
    if (remove) rmSync(join(from, remove));
    expect(() => publish(from, join(dir, "target"))).toThrow(PublishError);
    expect(() => publish(from, join(dir, "target"))).toThrow(message);
    // publishOrder() throws before publish() touches the target, so not even the directory is
    // created.
    expect(existsSync(join(dir, "target"))).toBe(false);
  });

  test("refuses to publish a build onto itself", () => {
    const dist = newBuild();
    // The trailing slash makes the two strings differ; they are equal only once publish() has
    // resolved both.
    expect(() => publish(dist, `${dist}/`)).toThrow(/same directory/);
  });

  test("the command: exit code 2 and a message on a bad build, nothing written", () => {
    const command = join(import.meta.dirname, "publish.mjs");
    const dist = makeBuild("odd", {});
    rmSync(join(dist, "index.html"));
    const result = spawnSync(process.execPath, [command, dist, join(dir, "target")], { encoding: "utf8" });
    expect([result.status, result.stderr]).toEqual([2, expect.stringMatching(/no index\.html/)]);
    expect(existsSync(join(dir, "target"))).toBe(false);
    // The refused run left no target, so this one starts from nothing: four files of newBuild()
    // plus the page and the worker make six written.
    const good = spawnSync(process.execPath, [command, newBuild(), join(dir, "target")], { encoding: "utf8" });
    expect([good.status, good.stdout]).toEqual([0, expect.stringMatching(/6 files written, 0 unchanged/)]);
  });
});

describe("a publish that was killed", () => {
  test("at every step: the page and the worker name only files that are there, and the next run leaves nothing behind", async () => {
    const dist = newBuild();
    const counted = oldBuild();
    // A full publish counts the files that really get written, five here. The unchanged style
    // sheet is never copied and so offers no step to be killed in.
    const steps = publish(dist, counted).written.length;
    rmSync(counted, { recursive: true, force: true });
    for (let step = 0; step < steps; step++) {
      const target = oldBuild();
      expect(await publishKilledAt(dist, target, step)).toBe("killed");
      expect(missing(target), `killed in step ${step}`).toEqual([]);
      // Files go in one at a time, each with its own temporary name, so a kill leaves exactly one
      // behind: the finally that would remove it does not run.
      expect(leftovers(target).length, `killed in step ${step}`).toBe(1);
      publish(dist, target);
      expect(leftovers(target)).toEqual([]);
      for (const file of publishOrder(dist)) {
        expect(readFileSync(join(target, file)).equals(readFileSync(join(dist, file))), file).toBe(true);
      }
      // oldBuild() reuses this directory. Files left from this round would count as unchanged in
      // the next, and the later steps would not be reached.
      rmSync(target, { recursive: true, force: true });
    }
  }, 60000);

  test("what earlier runs left is removed, links included, and never written through", () => {
    const target = oldBuild();
    const outside = join(dir, "outside.txt");
    writeFileSync(outside, "someone else's file");
    // The names the publish of old used, and one of the current kind.
    symlinkSync(outside, join(target, "index.html.publishing-4242"));
    // Sixteen hex digits match the random form of the temporary name, 4242 and 77 the process id
    // form. The file under assets shows that subdirectories are searched too.
    symlinkSync(outside, join(target, "sw.js.publishing-0123456789abcdef"));
    writeFileSync(join(target, "assets", "index-aaaa.js.publishing-77"), "half a file");
    publish(newBuild(), target);
    expect(leftovers(target)).toEqual([]);
    expect(readFileSync(outside, "utf8")).toBe("someone else's file");
    // lstatSync looks at the entry itself, so a page put in place as a link would be noticed even
    // if its text were right.
    expect(lstatSync(join(target, "index.html")).isSymbolicLink()).toBe(false);
    expect(readFileSync(join(target, "index.html"), "utf8")).toContain("<!-- new -->");
  });
});
