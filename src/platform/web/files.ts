import type { FileService } from "../ports";

/**
 * Shared storage in the browser: the origin-private file system, whose
 * folders (such as "Download") are created on first use.
 *
 * A write goes to the browser's temporary copy beside the file and shows in
 * the file only when complete; a page killed meanwhile leaves the file
 * empty or as it was, and the temporary copy behind (Chromium's ".crswap"),
 * which the caller removes. Writing is left to the caller otherwise: which
 * name to use, and when to hand the file to the browser as a download, so
 * that the person finds it in their own Download folder. Whatever the
 * browser does with that download (a policy or a full disk may refuse it),
 * the file stays here until it is deleted, and can be downloaded or shared
 * again from here.
 */
export function createOpfsFileService(): FileService {
  return {
    async listFiles(folder) {
      const dir = await folderIfAny(folder);
      if (!dir) return [];
      const files = [];
      for await (const handle of entriesOf(dir)) {
        if (handle.kind !== "file") continue;
        const file = await (handle as FileSystemFileHandle).getFile();
        files.push({ name: handle.name, modified: file.lastModified, size: file.size });
      }
      return files;
    },
    async readTextFile(folder, name) {
      return (await fileOf(folder, name)).text();
    },
    async download(folder, name) {
      offerDownload(name, await fileOf(folder, name));
    },
    async canShareFiles() {
      if (typeof navigator.share !== "function" || typeof navigator.canShare !== "function") return false;
      try {
        return navigator.canShare({ files: [new File([""], "probe.txt", { type: "text/plain" })] });
      } catch {
        return false;
      }
    },
    async share(folder, name) {
      const file = await fileOf(folder, name);
      try {
        await navigator.share({ files: [new File([file], name, { type: "text/plain" })] });
        return true;
      } catch (error) {
        // The person closed the share sheet: nothing failed.
        if (error instanceof DOMException && error.name === "AbortError") return false;
        throw error;
      }
    },
    async deleteFile(folder, name) {
      const dir = await folderIfAny(folder);
      if (!dir) return;
      try {
        await dir.removeEntry(name);
      } catch (error) {
        if (error instanceof DOMException && error.name === "NotFoundError") return;
        throw error;
      }
    },
    async moveFile(folder, from, to) {
      const dir = await (await navigator.storage.getDirectory()).getDirectoryHandle(folder);
      const handle = await dir.getFileHandle(from);
      const movable = handle as FileSystemFileHandle & { move?: (name: string) => Promise<void> };
      if (typeof movable.move === "function") {
        await movable.move(to);
        return;
      }
      // A browser without move: the text is written under the new name, and only then is the old one removed.
      const target = await dir.getFileHandle(to, { create: true });
      const writable = await target.createWritable();
      try {
        await writable.write(await handle.getFile());
        await writable.close();
      } catch (error) {
        await writable.abort().catch(() => {});
        throw error;
      }
      await dir.removeEntry(from);
    },
    async nameTaken(folder, name) {
      const dir = await folderIfAny(folder);
      if (!dir) return false;
      try {
        await dir.getDirectoryHandle(name);
        return true;
      } catch {
        // Not found, or a file: no folder has the name.
        return false;
      }
    },
    async estimate() {
      if (typeof navigator.storage?.estimate !== "function") return null;
      const { usage, quota } = await navigator.storage.estimate();
      return usage === undefined || quota === undefined ? null : { usage, quota };
    },
    async persist() {
      if (typeof navigator.storage?.persist !== "function") return null;
      return navigator.storage.persist();
    },
    async persisted() {
      if (typeof navigator.storage?.persisted !== "function") return null;
      return navigator.storage.persisted();
    },
    async writeTextFile(folder, name, text) {
      const root = await navigator.storage.getDirectory();
      const dir = await root.getDirectoryHandle(folder, { create: true });
      const handle = await dir.getFileHandle(name, { create: true });
      const writable = await handle.createWritable();
      try {
        await writable.write(new TextEncoder().encode(text));
        await writable.close();
      } catch (error) {
        await writable.abort().catch(() => {});
        throw error;
      }
    },
    exclusively(folder, task) {
      return exclusively(`zelto-files/${folder}`, task);
    },
  };
}

/** The folder's entries; the DOM typings here lack the directory's async iteration. */
function entriesOf(dir: FileSystemDirectoryHandle): AsyncIterable<FileSystemHandle> {
  return (dir as unknown as { values(): AsyncIterable<FileSystemHandle> }).values();
}

async function folderIfAny(folder: string): Promise<FileSystemDirectoryHandle | null> {
  const root = await navigator.storage.getDirectory();
  try {
    return await root.getDirectoryHandle(folder);
  } catch (error) {
    if (error instanceof DOMException && error.name === "NotFoundError") return null;
    throw error;
  }
}

async function fileOf(folder: string, name: string): Promise<File> {
  const dir = await (await navigator.storage.getDirectory()).getDirectoryHandle(folder);
  return (await dir.getFileHandle(name)).getFile();
}

const localQueue = new Map<string, Promise<unknown>>();

/**
 * Runs `task` alone for `lock`: in this page by a queue, and across the
 * origin's tabs by a Web Lock where the browser has them, so that two
 * exports never both find the same name free, and a start that completes
 * an export never meets another tab's write under way.
 */
function exclusively<T>(lock: string, task: () => Promise<T>): Promise<T> {
  const locks = typeof navigator !== "undefined" ? navigator.locks : undefined;
  const guarded = locks ? (): Promise<T> => locks.request(lock, task) as Promise<T> : task;
  const run = (localQueue.get(lock) ?? Promise.resolve()).then(guarded);
  const tail = run.catch(() => {});
  localQueue.set(lock, tail);
  void tail.then(() => {
    if (localQueue.get(lock) === tail) localQueue.delete(lock);
  });
  return run;
}

function offerDownload(name: string, file: Blob): void {
  try {
    const url = URL.createObjectURL(new Blob([file], { type: "text/plain" }));
    const a = document.createElement("a");
    a.href = url;
    a.download = name;
    a.rel = "noopener";
    a.style.display = "none";
    document.body.append(a);
    a.click();
    a.remove();
    setTimeout(() => URL.revokeObjectURL(url), 60_000);
  } catch {
    // The file is written; a browser that refuses the download changes nothing of that.
  }
}
