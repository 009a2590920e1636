// Each screen's styles stay in that screen: a class selector of one screen's
// stylesheet must not match an element of another screen. Run by `npm run
// lint` on the tree in the working folder.
//
// A screen is a folder of src/ with an index.tsx; what it renders is every
// class written in the class or className attributes of its .tsx files. The
// rest of src/ (the shell, shared sign-in parts) renders into every screen.
// A rule inside `@scope (.root)` reaches only the elements inside that root,
// so it stays in its screen when the root class is rendered by that screen
// alone; any other rule stays only if no other screen, and nothing shared,
// renders at least one of its classes. Only src/styles.css is shared by all.
import { readdirSync, readFileSync, statSync } from "node:fs";
import { dirname, join, relative } from "node:path";
import ts from "typescript";

const src = join(process.cwd(), "src");
const globalSheet = "styles.css";

function files(dir) {
  return readdirSync(dir).flatMap((name) => {
    const path = join(dir, name);
    return statSync(path).isDirectory() ? files(path) : [path];
  });
}

/**
 * The classes the JSX of `source` writes in class and className attributes:
 * `exact` names, and `prefixes` where a template goes on with a substitution.
 */
export function renderedClasses(source, fileName = "view.tsx") {
  const exact = new Set();
  const prefixes = new Set();
  const addText = (text, substitutionAfter) => {
    const words = text.split(/\s+/);
    words.forEach((word, i) => {
      if (word === "") return;
      if (substitutionAfter && i === words.length - 1) prefixes.add(word);
      else exact.add(word);
    });
  };
  /** The texts a substitution can give, when they are all written out; null when it gives others. */
  const texts = (node) => {
    if (ts.isStringLiteral(node) || ts.isNoSubstitutionTemplateLiteral(node)) return [node.text];
    if (ts.isParenthesizedExpression(node)) return texts(node.expression);
    if (ts.isConditionalExpression(node)) {
      const a = texts(node.whenTrue);
      const b = texts(node.whenFalse);
      return a && b ? [...a, ...b] : null;
    }
    return null;
  };
  // Whether a substitution can join the word before it (at its start) or after it (at its end).
  const joinsBefore = (node) => texts(node)?.some((t) => t !== "" && !/^\s/.test(t)) ?? true;
  const joinsAfter = (node) => texts(node)?.some((t) => t !== "" && !/\s$/.test(t)) ?? true;
  const collect = (node) => {
    if (ts.isStringLiteral(node) || ts.isNoSubstitutionTemplateLiteral(node)) addText(node.text, false);
    else if (ts.isTemplateExpression(node)) {
      const spans = node.templateSpans;
      addText(node.head.text, spans.length > 0 && joinsBefore(spans[0].expression));
      spans.forEach((span, i) => {
        collect(span.expression);
        // A word written right after a substitution that can end in a letter is the end of a longer name.
        const text = joinsAfter(span.expression) ? span.literal.text.replace(/^\S+/, "") : span.literal.text;
        const next = spans[i + 1];
        addText(text, next !== undefined && joinsBefore(next.expression));
      });
    } else ts.forEachChild(node, collect);
  };
  const visit = (node) => {
    if (ts.isJsxAttribute(node) && ["class", "className"].includes(node.name.getText()) && node.initializer) {
      collect(node.initializer);
    }
    ts.forEachChild(node, visit);
  };
  visit(ts.createSourceFile(fileName, source, ts.ScriptTarget.Latest, true, ts.ScriptKind.TSX));
  return { exact, prefixes };
}

/** The style rules of a stylesheet: each selector's classes, and the root of the `@scope` it stands in. */
export function styleRules(css) {
  const text = css.replace(/\/\*[\s\S]*?\*\//g, "");
  const rules = [];
  let at = 0;
  // `scope` is the root of the @scope the block stands in; `skip`, a block whose inner rules style no element.
  const block = (scope, skip = false) => {
    let start = at;
    while (at < text.length) {
      const ch = text[at];
      if (ch === ";") start = ++at;
      else if (ch === "}") {
        at++;
        return;
      } else if (ch === "{") {
        const prelude = text.slice(start, at).trim();
        at++;
        if (prelude.startsWith("@scope")) {
          const root = /^@scope\s*\(([^)]*)\)/.exec(prelude)?.[1]?.trim() ?? "";
          block({ root }, skip);
        } else if (/^@(keyframes|font-face|property|counter-style)/.test(prelude)) {
          block(scope, true);
        } else if (prelude.startsWith("@")) {
          block(scope, skip);
        } else if (skip) {
          block(scope, true);
        } else {
          for (const selector of prelude.split(",")) {
            const bare = selector.replace(/\[[^\]]*\]/g, "").replace(/"[^"]*"|'[^']*'/g, "");
            const classes = [...bare.matchAll(/\.(-?[_a-zA-Z][\w-]*)/g)].map((m) => m[1]);
            rules.push({ selector: selector.trim(), classes, scope: scope?.root ?? null });
          }
          block(scope);
        }
        start = at;
      } else at++;
    }
  };
  block(null);
  return rules;
}

const renders = (rendered, name) =>
  rendered.exact.has(name) || [...rendered.prefixes].some((prefix) => name.startsWith(prefix));

/**
 * The problems of the tree below `srcDir`: one line each, naming the
 * stylesheet, the selector and the screen or shared part it reaches.
 */
export function styleProblems(srcDir) {
  const all = files(srcDir).map((path) => relative(srcDir, path));
  const screens = all
    .filter((name) => name.endsWith("/index.tsx"))
    .map(dirname)
    .sort((a, b) => b.length - a.length);
  const screenOf = (name) => screens.find((dir) => name.startsWith(`${dir}/`)) ?? null;
  const empty = () => ({ exact: new Set(), prefixes: new Set() });
  const byScreen = new Map(screens.map((dir) => [dir, empty()]));
  const shared = empty();
  for (const name of all.filter((n) => n.endsWith(".tsx") && !/\.test\.tsx$/.test(n))) {
    const found = renderedClasses(readFileSync(join(srcDir, name), "utf8"), name);
    const into = byScreen.get(screenOf(name)) ?? shared;
    for (const c of found.exact) into.exact.add(c);
    for (const p of found.prefixes) into.prefixes.add(p);
  }
  /** Who else than `screen` renders `name`: another screen, or the shared parts. */
  const elsewhere = (screen, name) => {
    if (renders(shared, name)) return "the shared parts";
    for (const [dir, rendered] of byScreen) if (dir !== screen && renders(rendered, name)) return dir;
    return null;
  };
  const problems = [];
  for (const name of all.filter((n) => n.endsWith(".css") && n !== globalSheet)) {
    const screen = screenOf(name);
    if (!screen) {
      problems.push(`${name}: only ${globalSheet} is shared; a screen's stylesheet lives in its folder`);
      continue;
    }
    for (const rule of styleRules(readFileSync(join(srcDir, name), "utf8"))) {
      if (rule.scope !== null) {
        const root = /^\.(-?[_a-zA-Z][\w-]*)$/.exec(rule.scope)?.[1];
        if (!root) problems.push(`${name}: @scope (${rule.scope}) is not one class of the screen's root`);
        else if (!renders(byScreen.get(screen), root)) problems.push(`${name}: ${screen} renders no .${root}`);
        else {
          const other = elsewhere(screen, root);
          if (other) problems.push(`${name}: the scope root .${root} is rendered by ${other} too`);
        }
        continue;
      }
      // One class that no one else renders holds the selector inside this screen, the element's own or an ancestor's.
      if (rule.classes.some((c) => !elsewhere(screen, c))) continue;
      const c = rule.classes[0];
      problems.push(
        c === undefined
          ? `${name}: "${rule.selector}" has no class of its own screen and reaches every screen`
          : `${name}: "${rule.selector}" reaches .${c} of ${elsewhere(screen, c)}`,
      );
    }
  }
  return [...new Set(problems)];
}

if (import.meta.url === `file://${process.argv[1]}`) {
  const problems = styleProblems(src);
  if (problems.length) {
    console.error(problems.join("\n"));
    process.exit(1);
  }
  console.log("styles: ok");
}
