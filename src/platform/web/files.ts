import type { FileService } from "../ports";

/**
 * Shared storage in the browser is the origin-private file system. A file
 * is written only under a name not yet taken: "name.txt", then "name-2.txt",
 * "name-3.txt"… so an earlier export is never replaced. Once the whole text
 * is written it is also handed to the browser as a download of the same name.
 */
export function createOpfsFileService(): FileService {
  return {
    async writeNewTextFile(folder, name, text) {
      const root = await navigator.storage.getDirectory();
      const dir = await root.getDirectoryHandle(folder, { create: true });
      const dot = name.lastIndexOf(".");
      const stem = dot > 0 ? name.slice(0, dot) : name;
      const ext = dot > 0 ? name.slice(dot) : "";
      for (let n = 1; n < 10000; n++) {
        const candidate = n === 1 ? name : `${stem}-${n}${ext}`;
        const exists = await dir.getFileHandle(candidate).then(
          () => true,
          (e: unknown) => {
            if (e instanceof DOMException && e.name === "NotFoundError") return false;
            throw e;
          },
        );
        if (exists) continue;
        const handle = await dir.getFileHandle(candidate, { create: true });
        const writable = await handle.createWritable();
        try {
          await writable.write(new TextEncoder().encode(text));
          await writable.close();
        } catch (error) {
          await writable.abort().catch(() => {});
          await dir.removeEntry(candidate).catch(() => {});
          throw error;
        }
        offerDownload(candidate, await handle.getFile());
        return { name: candidate, path: `${folder}/${candidate}` };
      }
      throw new Error(`no free file name for ${name}`);
    },
  };
}

function offerDownload(name: string, file: Blob): void {
  const url = URL.createObjectURL(file);
  const a = document.createElement("a");
  a.href = url;
  a.download = name;
  a.rel = "noopener";
  a.style.display = "none";
  document.body.append(a);
  a.click();
  a.remove();
  setTimeout(() => URL.revokeObjectURL(url), 60_000);
}
