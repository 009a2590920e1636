/*
 * Holds the scan screens' wording in English and Spanish: the controller picks a camera error by
 * the key scanErrorText returns, and the view reads the title and button.
 */
import type { Texts } from "../language";

/**
 * `satisfies` checks both languages yet keeps the exact keys in the type, which a Record
 * annotation would lose.
 */
export const scanTexts = {
  en: {
    messageTitle: "Message",
    messageButton: "Ok",
    cameraRefused:
      "The camera was not allowed, so nothing was scanned. Allow the camera for this page in the browser's site settings, then press Scan again; you can also type the code.",
    cameraMissing:
      "No camera could be started, so nothing was scanned. Check that the device has a camera that no other application is using, or type the code.",
  },
  es: {
    messageTitle: "Mensaje",
    messageButton: "Aceptar",
    cameraRefused:
      "No se permitió usar la cámara, así que no se escaneó nada. Permita la cámara para esta página en la configuración de sitios del navegador y vuelva a pulsar Escaner; también puede escribir el código.",
    cameraMissing:
      "No se pudo iniciar ninguna cámara, así que no se escaneó nada. Compruebe que el dispositivo tiene una cámara que ninguna otra aplicación esté usando, o escriba el código.",
  },
} satisfies Texts<Record<string, string>>;
