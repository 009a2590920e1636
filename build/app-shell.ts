import { createHash } from "node:crypto";
import { readFileSync } from "node:fs";
import { resolve } from "node:path";
import { type Plugin, runnerImport } from "vite";
import { systemKindOf } from "../src/platform/web/device.ts";
import { installTrustedTypesPolicy } from "../src/platform/web/trusted-types.ts";
import { type Language, languageOf } from "../src/shell/language.ts";
import { newServerFlagSet } from "../src/shell/new-server-flag.ts";
import { shellTexts } from "../src/shell/texts.ts";
import {
  androidClass,
  attachedAttribute,
  earlyWorkerFailedKey,
  earlyWorkerKey,
  firstScreenHintKey,
  type Preview,
  placeholderClass,
  pressedAttribute,
  previewHolderClass,
  previewIdPrefix,
  previewingClass,
  previewOf,
  previews,
  sqlWorkerMetaName,
  standIn,
} from "../src/start/first-screen.ts";
import { startScriptHash } from "./csp.ts";

/**
 * The first paint comes from the page itself. The page carries the setup
 * screen as the application first renders it, made here from the same
 * components, and the application attaches to that markup instead of
 * rendering it again. Beside it stand the screens a start may show before
 * the database answers, each as it first renders in either language: the
 * login and the menu, shown when the start script expects a returning
 * person on their way there, and the Spanish setup form for a new person on
 * a Spanish device. They never see the English setup form flash by. The
 * stand-ins are outside the application's root, their names changed so
 * that the page holds each field's name once. Should the application's own
 * script fail to load, the page says so in the device's language, with a
 * way to try again, in place of them all.
 */
const escapeHtml = (text: string) =>
  text.replace(/&/g, "&amp;").replace(/</g, "&lt;").replace(/>/g, "&gt;").replace(/"/g, "&quot;");

const scriptFailedMessage = (language: Language) => {
  const t = shellTexts[language];
  return `<div class="overlay" data-script-failed="${language}" lang="${language}"><div class="dialog" role="alertdialog" aria-modal="true" aria-labelledby="script-failed-${language}"><h2 class="dialog-title" id="script-failed-${language}">${escapeHtml(t.noConnectionTitle)}</h2><p class="dialog-text">${escapeHtml(t.scriptFailed)}</p><div class="dialog-buttons"><button type="button" class="primary">${escapeHtml(t.loadFailedRetry)}</button></div></div></div>`;
};

const placeholder = (logo: string) =>
  `<div class="screen app-shell"><header class="topbar"></header><main class="form-screen"><div class="shell-block"><img class="logo" src="${logo}" alt="" width="72" height="72"></div></main>${scriptFailedMessage("en")}${scriptFailedMessage("es")}</div>`;

/** A screen's markup as a stand-in: marked, and every element name it refers to prefixed. */
function previewMarkup(name: Preview, markup: string): string {
  const prefix = previewIdPrefix(name);
  const renamed = markup
    .replace(/ data-screen="/g, ' data-preview="')
    .replace(/ (id|for)="/g, ` $1="${prefix}`)
    .replace(/ (aria-labelledby|aria-describedby|aria-controls)="([^"]*)"/g, (_all, attribute: string, ids: string) => {
      const prefixed = ids
        .split(" ")
        .map((id) => (id ? `${prefix}${id}` : id))
        .join(" ");
      return ` ${attribute}="${prefixed}"`;
    });
  return `<div class="${previewHolderClass}" data-preview-of="${name}">${renamed}</div>`;
}

/**
 * A classic script inline in the head, run before the first paint: the stand-in for
 * the screen start-up routing will reach, in the device's language as the
 * screens themselves detect it. A hinted
 * screen counts only where start-up routing will read the active server (no
 * add mode pending, a network connection), as the setup screen's device
 * ready does.
 * Should the application's own script fail to load (a build half copied),
 * the screens the page carries could never work: the failure message takes their place.
 */
export function startScript(): string {
  const key = JSON.stringify(firstScreenHintKey);
  const pending = JSON.stringify(placeholderClass);
  const previewing = JSON.stringify(previewingClass);
  const holders = JSON.stringify(`.${previewHolderClass}`);
  const android = JSON.stringify(androidClass);
  const pressed = JSON.stringify(pressedAttribute);
  const attached = JSON.stringify(attachedAttribute);
  const onPage = JSON.stringify(`.${previewHolderClass},#app`);
  const workerMeta = JSON.stringify(`meta[name="${sqlWorkerMetaName}"]`);
  const workerKey = JSON.stringify(earlyWorkerKey);
  const workerFailed = JSON.stringify(earlyWorkerFailedKey);
  return [
    // The database worker first, under the page's own script URL policy: a returning start waits
    // for its engine, which now compiles while the page is parsed.
    `(${installTrustedTypesPolicy.toString()})();`,
    `(function(){try{var m=document.querySelector(${workerMeta});if(m&&isSecureContext&&typeof Worker==="function"){var k=new Worker(m.content,{type:"module",name:"sqlite"});k.addEventListener("error",function(){k[${workerFailed}]=true});window[${workerKey}]=k}}catch(e){}})();`,
    `(function(){var l=(${languageOf.toString()})(navigator.language||"en"),d=document.documentElement,p=null;`,
    `if((${systemKindOf.toString()})(navigator.userAgent)==="android")d.classList.add(${android});`,
    `try{var s=localStorage,c=d.classList;p=(${standIn.toString()})(s.getItem(${key}),(${newServerFlagSet.toString()})(s.getItem("ZeltoTools_newServer")),navigator.onLine,l);if(p){c.add(${pending},${previewing},"first-screen-"+p)}}catch(e){}`,
    // Once parsed, the stand-ins that cannot show go, and the shown one's field that its screen
    // focuses at start has the focus at once, before any key.
    `document.addEventListener("readystatechange",function(){if(document.readyState!=="interactive")return;var h=document.querySelectorAll(${holders});for(var i=0;i<h.length;i++)if(h[i].getAttribute("data-preview-of")!==p)h[i].remove();var f=p&&document.querySelector('[data-preview-of="'+p+'"] [data-autofocus]');if(f)f.focus()});`,
    // The first press on the page's own screens (not on a dialog over them), until the application
    // attaches, is noted for it.
    `function n(v){if(!d.hasAttribute(${attached})&&!d.hasAttribute(${pressed}))d.setAttribute(${pressed},v)}`,
    `addEventListener("click",function(e){var b=e.target&&e.target.closest?e.target.closest("button.primary"):null;if(b&&b.closest(${onPage})&&!b.closest("[aria-modal]"))n("button")},true);`,
    `addEventListener("keydown",function(e){var f=e.target;if(e.key==="Enter"&&f&&f.tagName==="INPUT"&&f.closest(${onPage}))n("enter:"+f.id)},true);`,
    // Said in the device's language; trying again loads the page anew, and nothing stored is touched.
    `addEventListener("error",function(e){var t=e.target;if(t&&t.tagName==="SCRIPT"&&t.type==="module"){var a=document.getElementById("app"),c=d.classList,h=document.querySelectorAll(${holders}),m=document.querySelectorAll("[data-script-failed]"),b=null;if(a)a.textContent="";for(var i=0;i<h.length;i++)h[i].remove();for(i=0;i<m.length;i++){if(m[i].getAttribute("data-script-failed")===l)b=m[i].querySelector("button");else m[i].remove()}c.remove(${previewing});c.add(${pending});if(b){b.addEventListener("click",function(){location.reload()});b.focus()}}},true)})();`,
    "",
  ].join("\n");
}

type Markup = { ip: string; logo: string } & Record<Preview, string>;

async function firstScreenMarkup(): Promise<Markup> {
  const { module } = await runnerImport<typeof import("./first-screen")>(
    resolve(import.meta.dirname, "first-screen.tsx"),
    {
      oxc: { jsx: { runtime: "automatic", importSource: "preact" } },
      logLevel: "warn",
      // Only the markup is wanted: the styles ship with the page's own bundle.
      plugins: [
        {
          name: "zelto-first-screen-markup-only",
          enforce: "pre",
          transform: (code, id) => (/\.tsx?$/.test(id) ? code.replace(/^import\s+"[^"]+\.css";$/gm, "") : null),
        },
      ],
    },
  );
  const markup = { ip: await module.firstScreenHtml("server-setup", "en"), logo: module.logoUrl } as Markup;
  for (const name of previews) {
    const { screen, language, addMode } = previewOf(name);
    markup[name] = previewMarkup(name, await module.firstScreenHtml(screen, language, addMode));
  }
  return markup;
}

const charsetTag = '<meta charset="utf-8" />';

/** The built database worker's script, as the page names it: the one chunk the SQL worker's module makes. */
function sqlWorkerUrl(bundle: Record<string, unknown> | undefined, base: string): string {
  const files = Object.keys(bundle ?? {}).filter((file) => /(^|\/)sqlite\.worker-[^/]*\.js$/.test(file));
  if (files.length !== 1) throw new Error(`the build holds ${files.length} SQL worker scripts, not one`);
  return `${base}${files[0]}`;
}

export function appShellPlugin(): Plugin {
  let markup: Markup | undefined;
  let base = "/";
  return {
    name: "zelto-app-shell",
    apply: "build",
    configResolved(config) {
      base = config.base;
    },
    async buildStart() {
      if (!readFileSync(resolve(import.meta.dirname, "../index.html"), "utf8").includes(charsetTag)) {
        this.error(`index.html must carry ${charsetTag}: the start script follows it`);
      }
      const hash = `sha256-${createHash("sha256").update(startScript(), "utf8").digest("base64")}`;
      if (hash !== startScriptHash) {
        this.error(`the start script changed: its hash is now ${hash}; write it as startScriptHash in build/csp.ts`);
      }
      markup = await firstScreenMarkup();
    },
    transformIndexHtml: {
      order: "post",
      handler: (html, context) =>
        html
          // Inline, so that the page's first paint waits for no request of its own; ahead of the
          // style sheets, which would hold up any script after them, and the parser with it; and
          // after the character set, which must come within the page's first bytes. The database
          // worker's script is named just before it, for it to start.
          .replace(
            charsetTag,
            `${charsetTag}\n    <meta name="${sqlWorkerMetaName}" content="${escapeHtml(sqlWorkerUrl(context.bundle, base))}" />\n    <script>${startScript()}</script>`,
          )
          .replace(
            '<div id="app"></div>',
            `${placeholder(markup?.logo ?? "")}${previews.map((name) => markup?.[name] ?? "").join("")}<div id="app">${markup?.ip ?? ""}</div>`,
          ),
    },
  };
}
