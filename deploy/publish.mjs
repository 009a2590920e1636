#!/usr/bin/env node
// Puts a build in place on the store server without stranding a phone:
//
//   node deploy/publish.mjs DIST TARGET
//
// Every file of the new build goes in first (the content-hashed assets under
// new names beside the old ones, which stay for the phones still running the
// old build), then index.html, which names the new assets, and last sw.js,
// which lists them: a phone that asks at any moment finds either the old
// build or the new one, each whole. Each file is written under a temporary
// name and renamed into place, so no file is ever seen half-written. Nothing
// of a build is deleted; what a killed run left half-written is, first.
import { randomBytes } from "node:crypto";
import {
  constants,
  copyFileSync,
  mkdirSync,
  readdirSync,
  readFileSync,
  realpathSync,
  renameSync,
  rmSync,
  statSync,
} from "node:fs";
import { dirname, join, relative, resolve, sep } from "node:path";
import { fileURLToPath } from "node:url";

export class PublishError extends Error {
  name = "PublishError";
}

/** The two files that make a build current, in the order they go in, after everything else. */
const lastFiles = ["index.html", "sw.js"];

/**
 * The files of a build in the order they are put in place.
 * @param {string} dist
 * @returns {string[]} paths relative to dist, with forward slashes
 */
export function publishOrder(dist) {
  let entries;
  try {
    entries = readdirSync(dist, { recursive: true, withFileTypes: true });
  } catch {
    throw new PublishError(`not a build directory: ${dist}`);
  }
  const files = entries
    .filter((entry) => entry.isFile())
    .map((entry) => relative(dist, join(entry.parentPath, entry.name)).split(sep).join("/"))
    .sort();
  for (const name of lastFiles) {
    if (!files.includes(name)) throw new PublishError(`${dist} is not a build of the application: no ${name}`);
  }
  return [...files.filter((name) => !lastFiles.includes(name)), ...lastFiles];
}

/** A temporary file of a run: random (once the process id), so nobody can place one in its way. */
const temporaryName = /\.publishing-(?:[0-9a-f]{16}|\d+)$/;

/**
 * Removes what earlier runs that were killed left behind: their temporary
 * files, never followed if they are links.
 * @param {string} target
 * @returns {string[]} paths relative to target
 */
export function removeLeftovers(target) {
  let entries;
  try {
    entries = readdirSync(target, { recursive: true, withFileTypes: true });
  } catch {
    return [];
  }
  /** @type {string[]} */
  const removed = [];
  for (const entry of entries) {
    if (!temporaryName.test(entry.name) || entry.isDirectory()) continue;
    const path = join(entry.parentPath, entry.name);
    rmSync(path, { force: true });
    removed.push(relative(target, path).split(sep).join("/"));
  }
  return removed;
}

/** @param {string} a @param {string} b */
function sameContent(a, b) {
  try {
    if (statSync(a).size !== statSync(b).size) return false;
    return readFileSync(a).equals(readFileSync(b));
  } catch {
    return false;
  }
}

/**
 * Puts the build in `dist` in place in `target`.
 * @param {string} dist
 * @param {string} target
 * @returns {{ written: string[], unchanged: string[] }}
 */
export function publish(dist, target) {
  const from = resolve(dist);
  const to = resolve(target);
  if (from === to) throw new PublishError("the build and the target are the same directory");
  const order = publishOrder(from);
  removeLeftovers(to);
  /** @type {string[]} */
  const written = [];
  /** @type {string[]} */
  const unchanged = [];
  for (const name of order) {
    const source = join(from, name);
    const destination = join(to, name);
    if (sameContent(source, destination)) {
      unchanged.push(name);
      continue;
    }
    mkdirSync(dirname(destination), { recursive: true });
    // Created exclusively: a name someone placed there first (a link) fails the copy rather than being written through.
    const temporary = `${destination}.publishing-${randomBytes(8).toString("hex")}`;
    try {
      copyFileSync(source, temporary, constants.COPYFILE_EXCL);
      renameSync(temporary, destination);
    } finally {
      rmSync(temporary, { force: true });
    }
    written.push(name);
  }
  return { written, unchanged };
}

const usage = `Usage: node deploy/publish.mjs DIST TARGET

Puts the build in DIST (the output of npm run build) in place in TARGET (the
root nginx serves): new files first, then index.html, then sw.js. Files of
earlier builds are kept; temporary files a killed run left are removed.`;

// Run as a command (by any path to it, links included), not imported.
if (process.argv[1] && realpathSync(process.argv[1]) === fileURLToPath(import.meta.url)) {
  const [dist, target, ...rest] = process.argv.slice(2);
  if (dist === "--help") {
    console.log(usage);
  } else if (!dist || !target || rest.length > 0) {
    console.error(usage);
    process.exit(2);
  } else {
    try {
      const { written, unchanged } = publish(dist, target);
      console.log(`publish: ${written.length} files written, ${unchanged.length} unchanged, into ${resolve(target)}`);
    } catch (error) {
      if (!(error instanceof PublishError || (error instanceof Error && "code" in error))) throw error;
      console.error(`publish: ${error.message}`);
      process.exit(2);
    }
  }
}
