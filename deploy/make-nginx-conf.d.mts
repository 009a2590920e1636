// Types of make-nginx-conf.mjs, for the TypeScript that imports it.

/** The service paths the relay forwards, per method: a pattern over "METHOD /relay/TARGET/PATH", group 1 the path sent on. */
export declare function relayPathPatterns(): { method: string; pattern: string }[];

export declare class ConfigError extends Error {}

/** The headers of every relayed reply, in place of the back-office's own. */
export declare const relayHeaders: readonly (readonly [string, string])[];

/** Back-office headers dropped from every relayed reply, each with why. */
export declare const relayDroppedHeaders: readonly (readonly [string, string])[];

/** Back-office headers nginx would act on, never obeyed, each with why. */
export declare const relayIgnoredHeaders: readonly (readonly [string, string])[];

/** Checks one back-office address, "IP:PORT" in canonical form; throws ConfigError. */
export declare function backOfficeAddress(text: string): string;

/** One address per line; blank lines and # comments skipped. */
export declare function readAddressList(text: string): string[];

export interface SiteOptions {
  /** "IP:PORT" of each back-office the relay may reach. */
  readonly backOffices: readonly string[];
  /** Must be a readable file, as must the key. */
  readonly certificate: string;
  readonly certificateKey: string;
  /** The built application. */
  readonly root: string;
  /** PORT or ADDRESS:PORT; default 443. */
  readonly listen?: string | number;
  /** Default "_"; the redirect needs a real name (its first). */
  readonly serverName?: string;
  /** Relay time limit in seconds, 20 to 3600; default 300. */
  readonly timeoutSeconds?: number;
  /** Largest request body, e.g. "64k" (the default). */
  readonly maxBodySize?: string;
  /** Also answer plain HTTP on this port with a redirect to HTTPS. */
  readonly httpRedirectPort?: string | number | null;
  /** Take a certificate that has expired or is not valid yet. */
  readonly allowExpired?: boolean;
  /** Take a certificate for other names than the server's. */
  readonly allowOtherName?: boolean;
}

export interface StandaloneOptions {
  /** Directory for the pid file, logs and temporary files. */
  readonly prefix: string;
  /** Default /etc/nginx/mime.types. */
  readonly mimeTypes?: string;
  /** Default 1. */
  readonly workers?: number;
  /** `daemon off`. */
  readonly foreground?: boolean;
}

/** Maps and server blocks for nginx's http context. */
export declare function makeSiteConf(options: SiteOptions): string;

/** A complete nginx.conf around the site. */
export declare function makeStandaloneConf(site: SiteOptions, standalone: StandaloneOptions): string;
