import type { Plugin } from "vite";

/**
 * The application's Content-Security-Policy: its own scripts and styles,
 * WebAssembly, its own images plus inline (data:) and back-office (http:)
 * pictures, connections to its own origin and to the back-office over plain
 * HTTP, and Trusted Types required for every script sink.
 */
export const contentSecurityPolicy = [
  "default-src 'none'",
  "script-src 'self' 'wasm-unsafe-eval'",
  "style-src 'self'",
  "img-src 'self' data: blob: http:",
  "connect-src 'self' http:",
  "worker-src 'self'",
  "manifest-src 'self'",
  "font-src 'self'",
  "media-src 'self' blob:",
  "object-src 'none'",
  "base-uri 'none'",
  "form-action 'none'",
  "require-trusted-types-for 'script'",
  "trusted-types default",
].join("; ");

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
          attrs: { "http-equiv": "Content-Security-Policy", content: contentSecurityPolicy },
          injectTo: "head-prepend",
        },
      ],
    },
  };
}
