// Types of publish.mjs, for the TypeScript that imports it.

export declare class PublishError extends Error {}

/** The files of a build in the order they are put in place: everything else, then index.html, then sw.js. */
export declare function publishOrder(dist: string): string[];

/** Puts the build in `dist` in place in `target`; files of earlier builds stay. */
export declare function publish(dist: string, target: string): { written: string[]; unchanged: string[] };

/** Removes the temporary files of earlier runs that were killed; returns their paths relative to target. */
export declare function removeLeftovers(target: string): string[];
