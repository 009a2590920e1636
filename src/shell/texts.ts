/*
 * Holds the wording that belongs to the shell and not to one screen, in English and Spanish, and
 * the shape of the two texts a message dialog takes from its screen.
 */
import type { Texts } from "./language";

/** Texts the shell shares across screens. */
export const shellTexts: Texts<{
  /**
   * A text added here has to be given under both `en` and `es` below, since the annotation checks
   * each language against this list.
   */
  noConnectionTitle: string;
  noConnectionText: string;
  noConnectionButton: string;
  returnButton: string;
  closed: string;
  settingsFull: string;
  busy: string;
  loadFailed: string;
  loadFailedButton: string;
}> = {
  en: {
    noConnectionTitle: "Message",
    noConnectionText: "No network connection",
    noConnectionButton: "Ok",
    returnButton: "Return",
    closed: "Zelto Online was closed.",
    settingsFull:
      "Nothing was saved: the storage this application keeps its settings in is full. Free space on the device and in the browser's site data, then try again.",
    busy: "Loading",
    loadFailed: "No Connection",
    loadFailedButton: "Ok",
  },
  es: {
    noConnectionTitle: "Mensaje",
    noConnectionText: "No hay conexion de red",
    noConnectionButton: "Aceptar",
    returnButton: "Atrás",
    closed: "Zelto Online se cerró.",
    settingsFull:
      "No se guardó nada: el almacenamiento donde la aplicación guarda su configuración está lleno. Libere espacio en el dispositivo y en los datos de sitios del navegador, y vuelva a intentarlo.",
    busy: "Cargando",
    loadFailed: "Error de Conexión",
    loadFailedButton: "Aceptar",
  },
};

/** The message dialog's title and button, which differ by screen. */
export interface MessageDialogTexts {
  /**
   * The scan screen, for one, fills these two from messageTitle and messageButton of its own
   * texts.
   */
  readonly title: string;
  readonly button: string;
}
