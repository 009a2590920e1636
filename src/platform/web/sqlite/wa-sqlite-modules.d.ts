// Declarations for the parts of wa-sqlite that ship without types.

declare module "@journeyapps/wa-sqlite/src/examples/OPFSCoopSyncVFS.js" {
  /** OPFS VFS with synchronous methods that hands the database between connections through Web Locks. */
  export interface OPFSCoopSyncVFS extends SQLiteVFS {}
  export class OPFSCoopSyncVFS {
    constructor(name: string, module: unknown);
    static create(name: string, module: unknown): Promise<OPFSCoopSyncVFS>;
    /** Resolves once the VFS can be registered. */
    isReady(): Promise<boolean>;
    /** Deletes a file by its path; for the database's own files this truncates it. */
    jDelete(zName: string, syncDir: number): number;
    /** The database and its journal files by path, each with its access handle while held. */
    persistentFiles: Map<string, { accessHandle: { flush(): void } | null }>;
    lastError: unknown;
  }
}

declare module "@journeyapps/wa-sqlite/dist/wa-sqlite.wasm?url" {
  const url: string;
  export default url;
}
