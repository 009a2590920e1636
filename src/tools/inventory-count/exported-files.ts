import { batch, signal } from "@preact/signals";
import type { StorageEstimate, StoredFile } from "../../platform/ports";
import type { ScreenContext } from "../../shell/screen";
import type { LocalDatabase } from "../../storage/database";
import { fileLineCount } from "./count";
import { forgetStatements, isTemporaryFile, ownedNames } from "./stored-exports";
import type { inventoryCountTexts } from "./texts";

/** One file an export wrote, as the list shows it. */
export interface ExportedFile {
  readonly name: string;
  /** When it was written, in milliseconds since 1970. */
  readonly modified: number;
  readonly size: number;
  /** Its count lines, or null when it could not be read. */
  readonly lines: number | null;
}

type CountTexts = (typeof inventoryCountTexts)["en"];

declare module "../../shell/ui" {
  interface DialogKinds {
    /** The exported files; Close or a tap beside closes it. */
    exportedFiles: { readonly data: null; readonly answer: undefined };
  }
}

/**
 * The files that exports wrote to the shared folder, reached from the count
 * screen's top bar. They stay until the person deletes them here, so a count
 * is never out of reach, whatever the browser did with its download: each can
 * be downloaded again, shared, or deleted after the screen's yes-or-no question.
 */
export class ExportedFiles {
  /** Newest first. */
  readonly files = signal<readonly ExportedFile[]>([]);
  /** False while the folder is being read. */
  readonly loaded = signal(false);
  readonly storage = signal<StorageEstimate | null>(null);
  /** Whether the browser keeps the origin's data under storage pressure; null when it does not say. */
  readonly persisted = signal<boolean | null>(null);
  readonly canShare = signal(false);
  private reads = 0;

  constructor(
    private readonly ctx: ScreenContext,
    private readonly folder: string,
    private readonly texts: () => CountTexts,
    private readonly db: () => LocalDatabase | null,
  ) {}

  /**
   * The complete exports in the folder: not the browser's temporary files,
   * nor the file of an export still being written. Read under the folder's
   * lock, so that no write is under way in any tab.
   */
  private listComplete(): Promise<StoredFile[]> {
    const { files } = this.ctx.ports;
    const db = this.db();
    return files.exclusively(this.folder, async () => {
      const [listed, owned] = await Promise.all([
        files.listFiles(this.folder),
        db ? ownedNames(db).catch(() => null) : null,
      ]);
      return listed.filter((f) => !isTemporaryFile(f.name) && !owned?.pending.has(f.name));
    });
  }

  /** Opens the list once it is read, so that the dialog is placed at its full height. */
  async show(): Promise<void> {
    await this.refresh();
    const { ui, scope } = this.ctx;
    if (!scope.disposed && !ui.isOpen("exportedFiles"))
      void ui.open("exportedFiles", null, { outside: { answer: undefined } });
  }

  close(): void {
    this.ctx.ui.close("exportedFiles", undefined);
  }

  /** Reads the folder and the storage figures again; the last read started wins. */
  async refresh(): Promise<void> {
    const read = ++this.reads;
    const { files } = this.ctx.ports;
    const { folder } = this;
    this.loaded.value = false;
    const [list, storage, persisted, canShare] = await Promise.all([
      this.listComplete().then(
        (found) =>
          Promise.all(
            found.map(async (f): Promise<ExportedFile> => {
              const text = await files.readTextFile(folder, f.name).catch(() => null);
              return { ...f, lines: text === null ? null : fileLineCount(text) };
            }),
          ),
        () => null,
      ),
      files.estimate().catch(() => null),
      files.persisted().catch(() => null),
      files.canShareFiles().catch(() => false),
    ]);
    if (this.ctx.scope.disposed || read !== this.reads) return;
    batch(() => {
      this.files.value = (list ?? []).sort((a, b) => b.modified - a.modified || (a.name < b.name ? 1 : -1));
      this.storage.value = storage;
      this.persisted.value = persisted;
      this.canShare.value = canShare;
      this.loaded.value = true;
    });
    if (list === null) this.say(this.texts().fileUnreadable);
  }

  /** Hands the file to the browser's downloads again. */
  async downloadAgain(name: string): Promise<void> {
    try {
      await this.ctx.ports.files.download(this.folder, name);
    } catch {
      this.say(this.texts().fileUnreadable);
      await this.refresh();
    }
  }

  /** Hands the file to the share sheet; closing the sheet is no failure. */
  async share(name: string): Promise<void> {
    try {
      await this.ctx.ports.files.share(this.folder, name);
    } catch {
      this.say(this.texts().shareFailed);
      await this.refresh();
    }
  }

  /** Delete, after Yes to the screen's question; No, or a tap beside it, keeps the file. */
  async askDelete(name: string): Promise<void> {
    const yes = await this.ctx.ui.confirm(`${this.texts().deleteFileQuestion}\n${name}`);
    if (!yes || this.ctx.scope.disposed) return;
    const { files } = this.ctx.ports;
    const db = this.db();
    try {
      await files.exclusively(this.folder, async () => {
        await files.deleteFile(this.folder, name);
        // The stored copy goes with its file; should it stay, it owns a name no longer listed.
        await db?.transaction(forgetStatements(name)).catch(() => {});
      });
    } catch {
      this.say(this.texts().deleteFailed);
    }
    await this.refresh();
  }

  private say(text: string): void {
    if (!this.ctx.scope.disposed) this.ctx.ui.showMessage(text);
  }
}

/** A size in bytes as a person reads it: 512 B, 1.5 KB, 2.3 MB, 12 GB. */
export function formatBytes(bytes: number, language: string): string {
  const units = ["B", "KB", "MB", "GB", "TB"];
  let value = bytes;
  let unit = 0;
  while (value >= 1024 && unit < units.length - 1) {
    value /= 1024;
    unit++;
  }
  const digits = unit === 0 || value >= 10 ? 0 : 1;
  const number = new Intl.NumberFormat(language, { maximumFractionDigits: digits }).format(value);
  return `${number} ${units[unit]}`;
}

const two = (n: number) => String(n).padStart(2, "0");

/** The local date and minute, YYYY-MM-DD HH:MM, the same in both languages. */
export function formatFileTime(ms: number): string {
  const d = new Date(ms);
  return `${d.getFullYear()}-${two(d.getMonth() + 1)}-${two(d.getDate())} ${two(d.getHours())}:${two(d.getMinutes())}`;
}
