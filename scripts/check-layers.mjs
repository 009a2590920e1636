// Keeps the layers apart: a layer imports only from layers below it, screens
// never import each other, and only platform/web touches browser storage,
// network and device APIs. SQL is never built by joining texts.
import { existsSync, readdirSync, readFileSync, statSync } from "node:fs";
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
const sqlBuilt = /\b(SELECT|INSERT|UPDATE|DELETE|CREATE)\b[^`"']*(\$\{|["']\s*\+)/;

for (const file of files(root)) {
  const name = rel(file);
  const isTest = /(\.test|test-helpers)\.tsx?$/.test(name) || name.startsWith("test-support/");
  const source = readFileSync(file, "utf8");
  const from = layerOf(file);
  for (const m of source.matchAll(
    /(?:import|export)\s[^'"]*?from\s+["']([^"']+)["']|import\(\s*["']([^"']+)["']\s*\)/g,
  )) {
    const spec = m[1] ?? m[2];
    if (!spec.startsWith(".")) continue;
    const target = resolve(dirname(file), spec);
    const to = layerOf(target);
    if (from !== null && to !== null && to > from && !isTest) {
      problems.push(`${name}: imports ${spec} from a higher layer`);
    }
    const a = screenOf(file);
    const b = screenOf(target);
    if (a && b && a !== b) problems.push(`${name}: screens do not import each other (${spec})`);
  }
  if (!isTest && !name.startsWith("platform/web/") && browserApi.test(source)) {
    problems.push(`${name}: browser storage, network and device APIs belong in platform/web`);
  }
  source.split("\n").forEach((line, i) => {
    if (sqlBuilt.test(line)) problems.push(`${name}:${i + 1}: SQL built from joined texts; bind the values`);
  });
}

if (problems.length) {
  console.error(problems.join("\n"));
  process.exit(1);
}
console.log("layers: ok");
