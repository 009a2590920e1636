import type { Plugin } from "vite";

// The one home of the application's Content-Security-Policy: the built
// page's meta element and the store server's header (deploy/make-nginx-conf.mjs
// reads this file) are both written from these directives. Kept free of value
// imports so that the configuration command can load it on its own.

/**
 * The page's one inline script, the start script in its head (build/app-shell.ts),
 * allowed by its hash. The build refuses a start script of another hash and
 * names the new one, to be written here.
 */
export const startScriptHash = "sha256-nOTumk3TfPWMU2C0AiH/ofstm78NzlenRfTQc8vkb/A=";

/** Directives shared by every copy: own files, the start script, WebAssembly, Trusted Types for every script sink. */
const directives: readonly (readonly [string, ...string[]])[] = [
  ["default-src", "'none'"],
  ["script-src", "'self'", `'${startScriptHash}'`, "'wasm-unsafe-eval'"],
  ["style-src", "'self'"],
  ["img-src", "'self'", "data:", "blob:", "http:"],
  ["connect-src", "'self'", "http:"],
  ["worker-src", "'self'"],
  ["manifest-src", "'self'"],
  ["font-src", "'self'"],
  ["media-src", "'self'", "blob:"],
  ["object-src", "'none'"],
  ["base-uri", "'none'"],
  ["form-action", "'none'"],
  ["require-trusted-types-for", "'script'"],
  ["trusted-types", "default"],
];

const joined = (list: readonly (readonly string[])[]) => list.map((d) => d.join(" ")).join("; ");

/**
 * The page's own copy, in its meta element. The `http:` sources are there for
 * a page served over plain HTTP only (`npm start`, the development server, a
 * store without the store server): such a page calls the back-office straight
 * at its plain-HTTP address and may show its "Hosting" pictures. On the store
 * server the header below applies as well, and both must allow a request, so
 * an HTTPS page never reaches plain HTTP whatever this copy says.
 */
export const pagePolicy = joined(directives);

/**
 * The store server's header, sent with every reply of the application over
 * HTTPS: every back-office request goes through the relay on the own origin,
 * so no `http:` source is left; and no other site may frame the application,
 * which only a header can say.
 */
export const serverPolicy = joined([
  ...directives.map(([name, ...sources]) => [name, ...sources.filter((s) => s !== "http:")]),
  ["frame-ancestors", "'none'"],
]);

/**
 * The policy of a relayed back-office reply: nothing in it may run, load or
 * render as a page of the application's origin, even if opened as one.
 */
export const relayReplyPolicy = "sandbox; default-src 'none'";

/** Puts the policy into the built page (not the dev server, whose live reload needs more). */
export function cspPlugin(): Plugin {
  return {
    name: "zelto-csp",
    apply: "build",
    transformIndexHtml: {
      order: "post",
      handler: () => [
        {
          tag: "meta",
          attrs: { "http-equiv": "Content-Security-Policy", content: pagePolicy },
          injectTo: "head-prepend",
        },
      ],
    },
  };
}
