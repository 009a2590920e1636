// Keeps the layers apart: a layer imports only from layers below it, screens
// never import each other, and only platform/web touches browser storage,
// network and device APIs. Application code stays inside src/ and never
// imports Node's modules. SQL is never built by joining texts. Outside net/,
// an endpoint is reached only through its typed function.
import { existsSync, readdirSync, readFileSync, statSync } from "node:fs";
import { builtinModules } from "node:module";
import { dirname, join, relative, resolve } from "node:path";

const root = resolve("src");
const layers = { platform: 1, storage: 2, net: 3, shell: 4, signin: 5, tools: 5 };
const problems = [];

function files(dir) {
  return readdirSync(dir).flatMap((name) => {
    const p = join(dir, name);
    return statSync(p).isDirectory() ? files(p) : /\.(ts|tsx)$/.test(name) ? [p] : [];
  });
}

const nodeModules = new Set(builtinModules);
/** node:fs, fs, fs/promises: a module of Node's own. */
const isNodeModule = (spec) => spec.startsWith("node:") || nodeModules.has(spec) || nodeModules.has(spec.split("/")[0]);

const rel = (p) => relative(root, p).split("\\").join("/");
const layerOf = (p) => layers[rel(p).split("/")[0]] ?? null;
/** signin/login, tools/product-lookup: the screen a file belongs to. */
const screenOf = (p) => {
  const [top, name, ...inside] = rel(p).split("/");
  // An import without extension names a file (signin/session) unless it is a screen folder.
  const folder = inside.length > 0 || (existsSync(p) && statSync(p).isDirectory());
  return (top === "signin" || top === "tools") && name && !name.includes(".") && folder ? `${top}/${name}` : null;
};

const browserApi =
  /\b(localStorage|sessionStorage|indexedDB|XMLHttpRequest|WebSocket|BarcodeDetector)\b|\bfetch\(|\bnavigator\.|\bwindow\.(addEventListener|location|history|open|close)|\bhistory\.(pushState|back)|getUserMedia|\bstorage\.getDirectory/;

/**
 * The string and template literals of a source, found by a small scanner
 * that knows comments, regular expressions and nested template
 * substitutions. Each comes with its static text, whether it holds a
 * substitution, and its bounds.
 */
function literals(source) {
  const found = [];
  let i = 0;
  /** The last significant character outside literals, to tell a regular expression from a division. */
  let last = "";
  const skipQuoted = (quote) => {
    let text = "";
    i++;
    while (i < source.length && source[i] !== quote) {
      if (source[i] === "\\") i++;
      else if (source[i] === "\n") break;
      text += source[i] ?? "";
      i++;
    }
    i++;
    return text;
  };
  const scanTemplate = () => {
    const start = i;
    let text = "";
    let substituted = false;
    i++;
    while (i < source.length && source[i] !== "`") {
      if (source[i] === "\\") {
        text += source[i + 1] ?? "";
        i += 2;
      } else if (source[i] === "$" && source[i + 1] === "{") {
        substituted = true;
        text += " ? ";
        i += 2;
        scanCode("}");
        i++;
      } else {
        text += source[i];
        i++;
      }
    }
    i++;
    found.push({ text, substituted, start, end: i });
  };
  const scanCode = (until) => {
    let depth = 0;
    while (i < source.length) {
      const c = source[i];
      const next = source[i + 1];
      if (c === until && depth === 0) return;
      if (c === "{") depth++;
      else if (c === "}") depth--;
      if (c === "/" && next === "/") {
        while (i < source.length && source[i] !== "\n") i++;
        continue;
      }
      if (c === "/" && next === "*") {
        const close = source.indexOf("*/", i + 2);
        i = close < 0 ? source.length : close + 2;
        continue;
      }
      if (c === '"' || c === "'") {
        const start = i;
        const text = skipQuoted(c);
        found.push({ text, substituted: false, start, end: i });
        last = c;
        continue;
      }
      if (c === "`") {
        scanTemplate();
        last = "`";
        continue;
      }
      if (
        c === "/" &&
        (last === "" ||
          /[(,=:[!&|?{};+\-*%<>~^]/.test(last) ||
          /\b(return|typeof|case)$/.test(source.slice(Math.max(0, i - 7), i).trimEnd()))
      ) {
        i++;
        let inClass = false;
        while (i < source.length && source[i] !== "\n") {
          if (source[i] === "\\") i++;
          else if (source[i] === "[") inClass = true;
          else if (source[i] === "]") inClass = false;
          else if (source[i] === "/" && !inClass) break;
          i++;
        }
        i++;
        last = "/";
        continue;
      }
      if (!/\s/.test(c)) last = c;
      i++;
    }
  };
  scanCode(null);
  return found;
}

/** A statement, or a clause that only SQL has, in a literal's text. */
const sqlStatement =
  /\b(select\b[\s\S]*\bfrom|insert\s+(or\s+\w+\s+)?into|update\b[\s\S]*\bset|delete\s+from|replace\s+into|(create|drop|alter)\s+(temp\s+|temporary\s+)?(table|index|view|trigger))\b/i;
const sqlClause = /\b(SELECT|INSERT|UPDATE|DELETE|WHERE|VALUES|FROM|INTO|SET|ORDER BY|GROUP BY|LIMIT)\b/;
const looksLikeSql = (text) => sqlStatement.test(text) || sqlClause.test(text);

/**
 * Where SQL is built by joining texts: a template literal with a
 * substitution, or a literal joined by "+" (before or after it, "+=" too)
 * or by concat(), whose text reads as SQL. Statements may span lines; the
 * line given is the literal's first.
 */
function sqlJoins(source) {
  const lineOf = (offset) => source.slice(0, offset).split("\n").length;
  const joined = (lit) => {
    const before = source.slice(0, lit.start).replace(/\s+$/, "");
    const after = source.slice(lit.end).replace(/^\s+/, "");
    return /(^|[^+])\+=?$/.test(before) || /^\+(?!\+)/.test(after) || /^\.concat\s*\(/.test(after);
  };
  return literals(source)
    .filter((lit) => looksLikeSql(lit.text) && (lit.substituted || joined(lit)))
    .map((lit) => lineOf(lit.start));
}

for (const file of files(root)) {
  const name = rel(file);
  const isTest = /\.test\.tsx?$/.test(name);
  const source = readFileSync(file, "utf8");
  const from = layerOf(file);
  for (const m of source.matchAll(
    /(?:import|export)\s[^'"]*?from\s+["']([^"']+)["']|import\s*\(?\s*["']([^"']+)["']/g,
  )) {
    const spec = m[1] ?? m[2];
    if (!isTest && isNodeModule(spec)) problems.push(`${name}: imports ${spec}; the application does not run in Node`);
    const outside = `${name}: imports ${spec} from outside src/; test, bench and simulator code never ship`;
    // A root path is a file the application serves: the build may read in one
    // it ships as it is (public/), as text, but any other reaches the whole tree.
    if (spec.startsWith("/")) {
      const served = /^\/([^/?]+)\?raw$/.exec(spec);
      const shippedAsIs = served !== null && existsSync(join(root, "..", "public", served[1]));
      if (!isTest && !shippedAsIs) problems.push(outside);
      continue;
    }
    if (!spec.startsWith(".")) continue;
    const target = resolve(dirname(file), spec);
    if (!isTest && rel(target).startsWith("..")) problems.push(outside);
    const to = layerOf(target);
    if (from !== null && to !== null && to > from && !isTest) {
      problems.push(`${name}: imports ${spec} from a higher layer`);
    }
    // An endpoint is reached through its typed function in net/api, which forms its record and reads its reply.
    const into = rel(target).replace(/\.tsx?$/, "");
    const aroundApi =
      into === "net/body" || into === "net/endpoints" || (into === "net/frame" && /\bsendRequest\b/.test(m[0]));
    if (!isTest && !name.startsWith("net/") && aroundApi) {
      problems.push(`${name}: reaches an endpoint around its typed function in net/api (${spec})`);
    }
    const a = screenOf(file);
    const b = screenOf(target);
    if (a && b && a !== b) problems.push(`${name}: screens do not import each other (${spec})`);
  }
  if (!isTest && !name.startsWith("platform/web/") && browserApi.test(source)) {
    problems.push(`${name}: browser storage, network and device APIs belong in platform/web`);
  }
  for (const line of new Set(sqlJoins(source))) {
    problems.push(`${name}:${line}: SQL built from joined texts; bind the values`);
  }
}

if (problems.length) {
  console.error(problems.join("\n"));
  process.exit(1);
}
console.log("layers: ok");
