/*
 * Holds the wording of the inventory count screen as two parallel objects, English and Spanish,
 * with the same keys. The view passes the whole table and the current language to textsFor, then
 * hands the object it gets back to the labels, the dialogs, the held counts and the progress bar.
 * Nothing is computed here: numbers are joined to the words where they are shown, so several
 * entries are fragments whose word order depends on that code. Those fragments have to read
 * correctly in both languages after the number is put in front.
 */
import type { Texts } from "../../shell/language";

/** The count screen's texts; Spanish when the device's language is "es". */
export const inventoryCountTexts: Texts<{
  /**
   * Counted texts come in pairs. The entry for one already contains its number and is shown whole;
   * the entry for many starts after the number, which the view writes first. With 1 waiting line
   * the view shows oneWaiting, "1 line waiting"; with 3 it joins 3 and manyWaiting into "3 lines
   * waiting". linesWrittenOf sits between two numbers, as in "20 lines written of 50", so it must
   * work as a middle part. exportButton and exportProgress are equal in English but not in
   * Spanish, where the button takes a verb and the progress bar's label a noun, so they cannot be
   * merged.
   */
  returnButton: string;
  area: string;
  item: string;
  quantity: string;
  total: string;
  exportButton: string;
  scanButton: string;
  deleteQuestion: string;
  yes: string;
  no: string;
  deleteButton: string;
  messageTitle: string;
  messageButton: string;
  noArea: string;
  noItem: string;
  noQuantity: string;
  positiveAmount: string;
  productNotDefined: string;
  fileSaved: string;
  exportCompleted: string;
  countList: string;
  savedWhere: string;
  lineNotStored: string;
  lineGone: string;
  databaseStopped: string;
  databaseGone: string;
  filesButton: string;
  filesTitle: string;
  closeFiles: string;
  noFiles: string;
  oneLine: string;
  lines: string;
  downloadAgain: string;
  share: string;
  deleteFileQuestion: string;
  storageUsed: string;
  storageFree: string;
  storageUnknown: string;
  keptPersistent: string;
  keptBestEffort: string;
  fileUnreadable: string;
  shareFailed: string;
  deleteFailed: string;
  writeFailed: string;
  waitingMark: string;
  notProductMark: string;
  oneWaiting: string;
  manyWaiting: string;
  oneNotProduct: string;
  manyNotProducts: string;
  exportWaitingTitle: string;
  oneWaitingNotExported: string;
  manyWaitingNotExported: string;
  exportVerified: string;
  waitForLines: string;
  exportProgress: string;
  linesWrittenOf: string;
}> = {
  en: {
    returnButton: "Return",
    area: "Area",
    item: "Item",
    quantity: "Quantity",
    total: "Total:",
    exportButton: "Export",
    exportProgress: "Export",
    linesWrittenOf: "lines written of",
    scanButton: "Scan",
    deleteQuestion: "¿Want to delete this row?",
    yes: "Yes",
    no: "No",
    deleteButton: "Delete",
    messageTitle: "Message",
    messageButton: "Ok",
    noArea: "No area",
    noItem: "No item",
    noQuantity: "No quantity",
    positiveAmount: "Positive amount",
    productNotDefined: "Product not defined",
    fileSaved: "File saved",
    exportCompleted: "The export that was under way when the application closed is complete: its file is saved.",
    countList: "Count lines",
    savedWhere: "In Files: ",
    lineNotStored:
      "The line was not stored: the device refused the write, its storage may be full. Free some space (delete exported files under Files) and press Enter again.",
    lineGone: "That line is no longer in the count. The list shows the count as it is now.",
    databaseStopped: "The local database stopped; try again.",
    databaseGone: "The local database stopped again and cannot start. Reload the page.",
    filesButton: "Files",
    filesTitle: "Exported files",
    closeFiles: "Close",
    noFiles: "No exported files",
    oneLine: "1 line",
    lines: "lines",
    downloadAgain: "Download again",
    share: "Share",
    deleteFileQuestion: "¿Want to delete this file?",
    storageUsed: "Storage used:",
    storageFree: "Free:",
    storageUnknown: "The browser does not say how much storage is used.",
    keptPersistent:
      "The count and these files are kept on this device until you delete them: the browser will not clear them when space runs short.",
    keptBestEffort:
      "The browser may clear the count and these files when the device runs short of space. Export the count and keep a copy of its file.",
    fileUnreadable: "The file could not be opened. The list shows the files as they are now.",
    shareFailed: "The file could not be shared.",
    deleteFailed: "The file could not be deleted.",
    writeFailed: "The file could not be saved. The count is kept: every line is still here, and you can export again.",
    waitingMark: "Waiting for the server",
    notProductMark: "Not a product",
    oneWaiting: "1 line waiting",
    manyWaiting: "lines waiting",
    oneNotProduct: "1 not a product",
    manyNotProducts: "not products",
    exportWaitingTitle: "Lines waiting",
    oneWaitingNotExported:
      "1 line is still waiting for the server to verify its code. It will not be in the file, and stays in the count.",
    manyWaitingNotExported:
      "lines are still waiting for the server to verify their codes. They will not be in the file, and stay in the count.",
    exportVerified: "Export verified lines",
    waitForLines: "Wait",
  },
  es: {
    returnButton: "Atrás",
    area: "Área",
    item: "Item",
    quantity: "Cantidad",
    total: "Total:",
    exportButton: "Exportar",
    exportProgress: "Exportación",
    linesWrittenOf: "líneas escritas de",
    scanButton: "Escaner",
    deleteQuestion: "¿Desea eliminar esta fila?",
    yes: "Si",
    no: "No",
    deleteButton: "Eliminar",
    messageTitle: "Mensaje",
    messageButton: "Aceptar",
    noArea: "No hay área",
    noItem: "No hay item",
    noQuantity: "No tiene cantidad",
    positiveAmount: "Cantidad positiva",
    productNotDefined: "Producto no definido",
    fileSaved: "Se guardo el archivo",
    exportCompleted:
      "La exportación que estaba en curso cuando se cerró la aplicación se completó: su archivo está guardado.",
    countList: "Líneas del conteo",
    savedWhere: "En Archivos: ",
    lineNotStored:
      "No se guardó la línea: el dispositivo rechazó la escritura, puede que su almacenamiento esté lleno. Libere espacio (elimine archivos exportados en Archivos) y pulse Enter otra vez.",
    lineGone: "Esa línea ya no está en el conteo. La lista muestra el conteo actual.",
    databaseStopped: "La base de datos local se detuvo; inténtelo de nuevo.",
    databaseGone: "La base de datos local se detuvo otra vez y no puede iniciarse. Recargue la página.",
    filesButton: "Archivos",
    filesTitle: "Archivos exportados",
    closeFiles: "Cerrar",
    noFiles: "No hay archivos exportados",
    oneLine: "1 línea",
    lines: "líneas",
    downloadAgain: "Descargar de nuevo",
    share: "Compartir",
    deleteFileQuestion: "¿Desea eliminar este archivo?",
    storageUsed: "Almacenamiento usado:",
    storageFree: "Libre:",
    storageUnknown: "El navegador no indica cuánto almacenamiento se usa.",
    keptPersistent:
      "El conteo y estos archivos se guardan en este dispositivo hasta que los elimine: el navegador no los borrará cuando falte espacio.",
    keptBestEffort:
      "El navegador puede borrar el conteo y estos archivos cuando falte espacio en el dispositivo. Exporte el conteo y guarde una copia de su archivo.",
    fileUnreadable: "No se pudo abrir el archivo. La lista muestra los archivos actuales.",
    shareFailed: "No se pudo compartir el archivo.",
    deleteFailed: "No se pudo eliminar el archivo.",
    writeFailed:
      "No se pudo guardar el archivo. El conteo se conserva: todas las líneas siguen aquí y puede exportar de nuevo.",
    waitingMark: "Esperando al servidor",
    notProductMark: "No es un producto",
    oneWaiting: "1 línea en espera",
    manyWaiting: "líneas en espera",
    oneNotProduct: "1 no es un producto",
    manyNotProducts: "no son productos",
    exportWaitingTitle: "Líneas en espera",
    oneWaitingNotExported:
      "1 línea sigue esperando a que el servidor verifique su código. No estará en el archivo y se queda en el conteo.",
    manyWaitingNotExported:
      "líneas siguen esperando a que el servidor verifique sus códigos. No estarán en el archivo y se quedan en el conteo.",
    exportVerified: "Exportar las verificadas",
    waitForLines: "Esperar",
  },
};
