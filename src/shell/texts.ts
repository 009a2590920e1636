/*
 * Holds the wording the shell reuses on several screens, with the same keys filled in English
 * under `en` and in Spanish under `es`. It is plain data: a caller takes one language's record and
 * reads a text by key. The title and button of the message dialog are typed apart, since each
 * screen brings its own.
 */
import type { Texts } from "./language";

/** Texts the shell shares across screens. */
export const shellTexts: Texts<{
  noConnectionTitle: string;
  noConnectionText: string;
  noConnectionButton: string;
  /**
   * Label for the "count" answer of the no-connection dialog, which is offered when that dialog's
   * data has `count` set.
   */
  noConnectionCount: string;
  returnButton: string;
  closed: string;
  /**
   * The login screen shows this when a settings write throws QuotaExceededError.
   */
  settingsFull: string;
  busy: string;
  loadFailed: string;
  loadFailedRetry: string;
  /**
   * Speaks of the whole application, where loadFailed speaks of one screen.
   */
  scriptFailed: string;
}> = {
  en: {
    noConnectionTitle: "Message",
    noConnectionText: "No network connection",
    noConnectionButton: "Ok",
    noConnectionCount: "Count without connection",
    returnButton: "Return",
    closed: "Zelto Online was closed.",
    settingsFull:
      "Nothing was saved: the storage this application keeps its settings in is full. Free space on the device and in the browser's site data, then try again.",
    busy: "Loading",
    loadFailed:
      "This screen could not be loaded. Nothing you stored was lost. Check the network connection and try again.",
    loadFailedRetry: "Try Again",
    scriptFailed:
      "Zelto Online could not be loaded. Nothing you stored was lost. Check the network connection and try again.",
  },
  es: {
    noConnectionTitle: "Mensaje",
    noConnectionText: "No hay conexion de red",
    noConnectionButton: "Aceptar",
    noConnectionCount: "Contar sin conexión",
    returnButton: "Atrás",
    closed: "Zelto Online se cerró.",
    settingsFull:
      "No se guardó nada: el almacenamiento donde la aplicación guarda su configuración está lleno. Libere espacio en el dispositivo y en los datos de sitios del navegador, y vuelva a intentarlo.",
    busy: "Cargando",
    loadFailed:
      "No se pudo cargar esta pantalla. No se perdió nada de lo guardado. Revise la conexión de red y vuelva a intentarlo.",
    loadFailedRetry: "Reintentar",
    scriptFailed:
      "No se pudo cargar Zelto Online. No se perdió nada de lo guardado. Revise la conexión de red y vuelva a intentarlo.",
  },
};

/** The message dialog's title and button, which differ by screen. */
export interface MessageDialogTexts {
  readonly title: string;
  readonly button: string;
}
