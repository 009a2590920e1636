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
// is deleted.
import { copyFileSync, mkdirSync, readdirSync, readFileSync, renameSync, rmSync, statSync } from "node:fs";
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
    const temporary = `${destination}.publishing-${process.pid}`;
    try {
      copyFileSync(source, temporary);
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
earlier builds are kept.`;

if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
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
