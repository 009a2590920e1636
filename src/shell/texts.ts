import type { Texts } from "./language";

/** Texts the shell shares across screens. */
export const shellTexts: Texts<{
  noConnectionTitle: string;
  noConnectionText: string;
  noConnectionButton: string;
  returnButton: string;
  insecure: string;
  closed: string;
}> = {
  en: {
    noConnectionTitle: "Message",
    noConnectionText: "No network connection",
    noConnectionButton: "Ok",
    returnButton: "Return",
    insecure:
      "This page was opened over plain HTTP from another machine. The camera, the protected PIN store and saving files only work over HTTPS or on this device itself: open the application through its HTTPS address.",
    closed: "Zelto Online was closed.",
  },
  es: {
    noConnectionTitle: "Mensaje",
    noConnectionText: "No hay conexion de red",
    noConnectionButton: "Aceptar",
    returnButton: "Atrás",
    insecure:
      "Esta página se abrió por HTTP sin cifrar desde otro equipo. La cámara, el PIN protegido y el guardado de archivos solo funcionan por HTTPS o en este mismo equipo: abra la aplicación por su dirección HTTPS.",
    closed: "Zelto Online se cerró.",
  },
};

/** The message dialog's title and button, which differ by screen. */
export interface MessageDialogTexts {
  readonly title: string;
  readonly button: string;
}
