import { resolve } from "node:path";
import { type Plugin, runnerImport } from "vite";
import { firstScreenHintKey, placeholderClass, returningHint } from "../src/platform/web/first-screen-hint";

/**
 * The first paint comes from the page itself. The page carries the setup
 * screen as the application first renders it, made here from the same
 * components, and the application attaches to that markup instead of
 * rendering it again. Beside it stands a neutral placeholder (the logo and
 * greeting, the same in every language), shown instead of the form when the
 * start script expects a returning person, whose first screen is the login
 * or the menu: they never see the setup form flash by.
 */
const placeholder =
  '<div class="screen app-shell" aria-hidden="true"><header class="topbar"></header><main class="form-screen"><div class="shell-block"><img class="logo" src="/logo.svg" alt="" width="72" height="72"><p class="welcome">Welcome</p></div></main></div>';

export const startScriptName = "first-screen.js";

/**
 * A classic script in the head, run before the first paint: the placeholder
 * only where start-up routing will read the active server (no add mode
 * pending, a network connection), as the setup screen's device ready does.
 * Should the application's own script fail to load (a build half copied),
 * the form the page carries could never work: the placeholder takes its place.
 */
export function startScript(): string {
  const key = JSON.stringify(firstScreenHintKey);
  const hold = `document.documentElement.classList.add(${JSON.stringify(placeholderClass)})`;
  return [
    `try{var s=localStorage,f=s.getItem("ZeltoTools_newServer");if(s.getItem(${key})===${JSON.stringify(returningHint)}&&(f===null||Number(f)===0)&&navigator.onLine)${hold}}catch(e){}`,
    `addEventListener("error",function(e){var t=e.target;if(t&&t.tagName==="SCRIPT"&&t.type==="module"){var a=document.getElementById("app");if(a)a.textContent="";${hold}}},true);`,
    "",
  ].join("\n");
}

async function firstScreenMarkup(): Promise<string> {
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
  return module.firstScreenHtml();
}

export function appShellPlugin(): Plugin {
  let base = "/";
  let markup = "";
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
        html: html.replace('<div id="app"></div>', `${placeholder}<div id="app">${markup}</div>`),
        tags: [{ tag: "script", attrs: { src: `${base}${startScriptName}` }, injectTo: "head" }],
      }),
    },
  };
}
