/**
 * Trusted Types: the page refuses strings in script sinks. The default
 * policy lets through only script URLs of our own origin (the Vite-built
 * workers and the service worker) and refuses HTML and script text outright,
 * so nothing the server sends can become markup or code. Self-contained:
 * the start script carries it as its text.
 */
interface TrustedTypePolicyFactoryLike {
  createPolicy(name: string, rules: Record<string, (input: string) => string>): unknown;
  readonly defaultPolicy?: unknown;
}

export function installTrustedTypesPolicy(): void {
  const factory = (globalThis as { trustedTypes?: TrustedTypePolicyFactoryLike }).trustedTypes;
  // The built page's start script installs it first, to start the database worker; this very code.
  if (!factory || factory.defaultPolicy) return;
  const sameOrigin = (input: string) => {
    const url = new URL(input, location.href);
    if (url.origin !== location.origin) throw new TypeError(`script URL refused: ${url.origin}`);
    return url.href;
  };
  factory.createPolicy("default", {
    createScriptURL: sameOrigin,
    createHTML: () => {
      throw new TypeError("HTML from strings is not allowed");
    },
    createScript: () => {
      throw new TypeError("script from strings is not allowed");
    },
  });
}
