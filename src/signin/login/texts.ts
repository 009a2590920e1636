/*
 * Supplies the wording of the sign-in form and its message box in English and Spanish, one plain
 * string per key.
 */
import type { Texts } from "../../shell/language";

/**
 * `satisfies` checks both languages against the shared shape yet keeps the literal keys in the
 * type, so reading a misspelt key does not compile.
 */
export const loginTexts = {
  en: {
    site: "Site:",
    pin: "Pin employee:",
    go: "Go",
    emptyPin: "Invalid Pin",
    refusedPin: "Invalid PIN",
    pinNotStored:
      "The PIN is correct, but this device refused to keep it, so you are not signed in. Open the application over HTTPS and allow this site to store data in the browser's site settings, then sign in again.",
    messageTitle: "Message",
    messageButton: "Ok",
  },
  es: {
    site: "Sitio:",
    pin: "Pin del Empleado:",
    go: "Entrar",
    emptyPin: "Pin Inválido",
    refusedPin: "PIN Invalido",
    pinNotStored:
      "El PIN es correcto, pero este dispositivo no permitió guardarlo, así que no ha iniciado sesión. Abra la aplicación por HTTPS y permita que este sitio guarde datos en la configuración de sitios del navegador; luego vuelva a iniciar sesión.",
    messageTitle: "Mensaje",
    messageButton: "Aceptar",
  },
} satisfies Texts<Record<string, string>>;
