import type { Plugin } from "vite";

/**
 * The first paint comes from the page itself: the logo and greeting of the
 * setup screen (the same in every language) stand in the HTML, and the
 * application replaces them with the real screen as soon as it runs.
 */
const shell =
  '<div class="screen app-shell" aria-hidden="true"><header class="topbar"></header><main class="form-screen"><div class="shell-block"><img class="logo" src="/logo.svg" alt="" width="72" height="72"><p class="welcome">Welcome</p></div></main></div>';

export function appShellPlugin(): Plugin {
  return {
    name: "zelto-app-shell",
    apply: "build",
    transformIndexHtml: (html) => html.replace('<div id="app"></div>', `<div id="app">${shell}</div>`),
  };
}
