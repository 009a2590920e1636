import type { Texts } from "../../shell/language";

/** The count screen's texts; Spanish when the device's language is "es". */
export const module2Texts: Texts<{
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
  countList: string;
}> = {
  en: {
    returnButton: "Return",
    area: "Area",
    item: "Item",
    quantity: "Quantity",
    total: "Total:",
    exportButton: "Export",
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
    countList: "Count lines",
  },
  es: {
    returnButton: "Atrás",
    area: "Área",
    item: "Item",
    quantity: "Cantidad",
    total: "Total:",
    exportButton: "Exportar",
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
    countList: "Líneas del conteo",
  },
};
