/*
 * Draws the dialog of exported files from the signals of the ExportedFiles object it is given, and
 * keeps no state of its own. A button passes the file's name back to that object, which does the
 * work and, after a confirmed delete or a failed download or share, reads the folder again; the
 * new signal values then redraw the list. File names serve as row keys, being unique within the
 * one folder.
 */
import { Dialog, DialogButton } from "../../shell/dialogs";
import { type Language, textsFor } from "../../shell/language";
import { type ExportedFiles, formatBytes, formatFileTime } from "./exported-files";
import { inventoryCountTexts } from "./texts";

/** The exported files, newest first, with the storage they take and what the browser keeps. */
export function ExportedFilesDialog({ files, language }: { files: ExportedFiles; language: Language }) {
  const t = textsFor(inventoryCountTexts, language);
  const size = (bytes: number) => formatBytes(bytes, language);
  // Null before the first read ends or when the estimate fails. The free space is clamped at 0, so
  // a usage of 12 against a quota of 10 shows 0 B, not a negative size.
  const storage = files.storage.value;
  // Null, when the browser does not say, shows the same best-effort note as false.
  const persisted = files.persisted.value;
  const list = files.files.value;
  return (
    <Dialog title={t.filesTitle} className="inventory-count-files" onOutside={() => files.close()}>
      <p class="inventory-count-files-storage">
        {storage
          ? `${t.storageUsed} ${size(storage.usage)} · ${t.storageFree} ${size(Math.max(0, storage.quota - storage.usage))}`
          : t.storageUnknown}
      </p>
      <p class="inventory-count-files-note">{persisted ? t.keptPersistent : t.keptBestEffort}</p>
      {files.loaded.value && list.length === 0 && <p class="inventory-count-files-empty">{t.noFiles}</p>}
      <ul class="inventory-count-files-list" aria-label={t.filesTitle} aria-busy={!files.loaded.value}>
        {list.map((f) => (
          <li key={f.name} class="inventory-count-file">
            <div class="inventory-count-file-name">{f.name}</div>
            <div class="inventory-count-file-facts">
              {formatFileTime(f.modified)}
              {f.lines !== null && ` · ${f.lines === 1 ? t.oneLine : `${f.lines} ${t.lines}`}`}
              {` · ${size(f.size)}`}
            </div>
            <div class="inventory-count-file-actions">
              <button type="button" onClick={() => void files.downloadAgain(f.name)}>
                {t.downloadAgain}
              </button>
              {files.canShare.value && (
                <button type="button" onClick={() => void files.share(f.name)}>
                  {t.share}
                </button>
              )}
              <button type="button" class="danger" onClick={() => void files.askDelete(f.name)}>
                {t.deleteButton}
              </button>
            </div>
          </li>
        ))}
      </ul>
      <DialogButton onPress={() => files.close()} label={t.closeFiles} />
    </Dialog>
  );
}
