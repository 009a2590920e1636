/*
 * Holds the wording of the server setup screen in English and Spanish, as plain data without
 * logic. The controller's texts getter hands it to textsFor with the current language, and both
 * the controller's messages and the view's labels read the result. A key read there comes from
 * whichever language is current, so it has to exist under both en and es.
 */
import type { Texts } from "../../shell/language";

/**
 * The keys insecurePage, noStorage and otherVersion are also the results of storageProblem(),
 * which ok() uses directly as an index into this table; renaming one means renaming it there too.
 * For example, a result of "noStorage" shows the text under noStorage. The view passes the whole
 * table on to ShellDialogs, so a key the form itself doesn't read may still be in use. Using
 * satisfies checks the table's shape while keeping its exact keys known to the compiler, which is
 * what lets that index be typed.
 */
export const serverSetupTexts = {
  en: {
    welcome: "Welcome",
    addressLabel: "Enter IP Address",
    port: "Port",
    alias: "Alias",
    site: "Site",
    ok: "Ok",
    add: "Add",
    returnButton: "Return",
    insertIp: "Insert IP",
    invalidPort: "Invalid Port",
    invalidAlias: "Invalid alias",
    invalidSite: "Invalid site",
    probeFailed: "Connection Fail",
    insecurePage:
      "Nothing can be stored: this page was opened over plain HTTP from another machine, where the browser keeps no data for it. Open the application through its HTTPS address.",
    noStorage:
      "Nothing can be stored: this browser refuses this page a place to keep its data (site data is blocked, or a feature the application needs is missing). Allow this site to store data in the browser's site settings, or use an up-to-date browser, then try again.",
    otherVersion:
      "Nothing can be stored: the data this browser keeps for the application was written by another version of it, which this one cannot read. Nothing of it was changed. To start again, first open the version that wrote it and export your count, so that you keep a copy of it; then delete this site's data in the browser's site settings and open the application again.",
    messageTitle: "Message",
    messageButton: "Ok",
    octet1: "Octet 1",
    octet2: "Octet 2",
    octet3: "Octet 3",
    octet4: "Octet 4",
  },
  es: {
    welcome: "Welcome",
    addressLabel: "Ingrese la dirección IP del Servidor",
    port: "Puerto: ",
    alias: "Alias: ",
    site: "Sitio: ",
    ok: "Ingresar",
    add: "Agregar",
    returnButton: "Atrás",
    insertIp: "IP Inválido",
    invalidPort: "Puerto Inválido",
    invalidAlias: "Alias Inválido",
    invalidSite: "Sitio Inválido",
    probeFailed: "Error de Conexión",
    insecurePage:
      "No se puede guardar nada: esta página se abrió por HTTP sin cifrar desde otro equipo, y así el navegador no guarda datos para ella. Abra la aplicación por su dirección HTTPS.",
    noStorage:
      "No se puede guardar nada: este navegador no da a esta página un lugar para guardar sus datos (los datos de sitios están bloqueados o falta una función que la aplicación necesita). Permita que este sitio guarde datos en la configuración de sitios del navegador, o use un navegador actualizado, y vuelva a intentarlo.",
    otherVersion:
      "No se puede guardar nada: los datos que este navegador guarda para la aplicación los escribió otra versión de ella, que esta no puede leer. No se cambió nada de ellos. Para empezar de nuevo, abra primero la versión que los escribió y exporte su conteo, para guardar una copia; luego borre los datos de este sitio en la configuración de sitios del navegador y abra de nuevo la aplicación.",
    messageTitle: "Mensaje",
    messageButton: "Aceptar",
    octet1: "Octeto 1",
    octet2: "Octeto 2",
    octet3: "Octeto 3",
    octet4: "Octeto 4",
  },
} satisfies Texts<Record<string, string>>;
