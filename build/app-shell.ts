import { resolve } from "node:path";
import { type Plugin, runnerImport } from "vite";
import {
  firstScreenHintKey,
  hintedFirstScreen,
  loginPreviewClass,
  placeholderClass,
} from "../src/platform/web/first-screen-hint";

/**
 * The first paint comes from the page itself. The page carries the setup
 * screen as the application first renders it, made here from the same
 * components, and the application attaches to that markup instead of
 * rendering it again. Beside it stands a neutral placeholder (the logo and
 * greeting, the same in every language), shown instead of the form when the
 * start script expects a returning person on their way to the menu, and
 * the login as it first renders, shown when it expects the login: they never
 * see the setup form flash by. The login stands outside the application's
 * root, its names changed so that the page holds each field's name once.
 */
const placeholder =
  '<div class="screen app-shell" aria-hidden="true"><header class="topbar"></header><main class="form-screen"><div class="shell-block"><img class="logo" src="/logo.svg" alt="" width="72" height="72"><p class="welcome">Welcome</p></div></main></div>';

export const startScriptName = "first-screen.js";

function loginPreview(markup: string): string {
  const renamed = markup
    .replaceAll('data-screen="login"', 'data-preview="login"')
    .replace(/ (id|for)="login-/g, ' $1="preview-login-');
  return `<div class="login-preview">${renamed}</div>`;
}

/**
 * A classic script in the head, run before the first paint: the hinted
 * screen only where start-up routing will read the active server (no add
 * mode pending, a network connection), as the setup screen's device ready
 * does. The login the page carries is English: a Spanish device gets the
 * placeholder until its own login opens.
 * Should the application's own script fail to load (a build half copied),
 * the form the page carries could never work: the placeholder takes its place.
 */
export function startScript(): string {
  const key = JSON.stringify(firstScreenHintKey);
  const pending = JSON.stringify(placeholderClass);
  const preview = JSON.stringify(loginPreviewClass);
  return [
    `try{var s=localStorage,c=document.documentElement.classList,h=(${hintedFirstScreen.toString()})(s.getItem(${key}),s.getItem("ZeltoTools_newServer"),navigator.onLine);if(h){c.add(${pending});if(h==="login"&&(navigator.language||"en").split("-")[0]!=="es")c.add(${preview})}}catch(e){}`,
    `addEventListener("error",function(e){var t=e.target;if(t&&t.tagName==="SCRIPT"&&t.type==="module"){var a=document.getElementById("app"),c=document.documentElement.classList;if(a)a.textContent="";c.remove(${preview});c.add(${pending})}},true);`,
    "",
  ].join("\n");
}

async function firstScreenMarkup(): Promise<{ ip: string; login: string }> {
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
  return { ip: await module.firstScreenHtml("ip"), login: await module.firstScreenHtml("login") };
}

export function appShellPlugin(): Plugin {
  let base = "/";
  let markup = { ip: "", login: "" };
  return {
    name: "zelto-app-shell",
    apply: "build",
    configResolved(config) {
      base = config.base;
    },
    async buildStart() {
      markup = await firstScreenMarkup();
    },
    generateBundle() {
      this.emitFile({ type: "asset", fileName: startScriptName, source: startScript() });
    },
    transformIndexHtml: {
      order: "post",
      handler: (html) => ({
        html: html.replace(
          '<div id="app"></div>',
          `${placeholder}${loginPreview(markup.login)}<div id="app">${markup.ip}</div>`,
        ),
        tags: [{ tag: "script", attrs: { src: `${base}${startScriptName}` }, injectTo: "head" }],
      }),
    },
  };
}
