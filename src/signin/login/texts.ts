import type { Texts } from "../../shell/language";

export const loginTexts = {
  en: {
    site: "Site:",
    pin: "Pin employee:",
    go: "Go",
    emptyPin: "Invalid Pin",
    refusedPin: "Invalid PIN",
    messageTitle: "Message",
    messageButton: "Ok",
  },
  es: {
    site: "Sitio:",
    pin: "Pin del Empleado:",
    go: "Entrar",
    emptyPin: "Pin Inválido",
    refusedPin: "PIN Invalido",
    messageTitle: "Mensaje",
    messageButton: "Aceptar",
  },
} satisfies Texts<Record<string, string>>;
