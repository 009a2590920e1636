/*
 * Holds the store directory's wording in English and Spanish. The controller takes missingName and
 * messageSent from it, the view takes labels and dialog texts, and both choose the language
 * through textsFor.
 */
import type { Texts } from "../../shell/language";

/**
 * Using satisfies checks the shape yet keeps the exact key names, from which the view derives its
 * DirectoryTexts type.
 */
export const storeDirectoryTexts = {
  en: {
    returnButton: "Return",
    missingName: "—",
    listLabel: "Stores",
    detailsTitle: "Address",
    close: "Close",
    emailPlaceholder: "Enter Email",
    sendEmail: "Send Email",
    requiredTitle: "Message",
    requiredText: "Please check the required field",
    requiredButton: "Ok",
    messageTitle: "Message",
    messageButton: "Ok",
    messageSent: "Message sent",
  },
  es: {
    returnButton: "Atrás",
    missingName: "—",
    listLabel: "Tiendas",
    detailsTitle: "Dirección",
    close: "Cerrar",
    emailPlaceholder: "Ingrese correo",
    sendEmail: "Enviar correo",
    requiredTitle: "Mensaje",
    requiredText: "Compruebe por favor el campo requerido",
    requiredButton: "Aceptar",
    messageTitle: "Mensaje",
    messageButton: "Aceptar",
    messageSent: "Mensaje enviado",
  },
} satisfies Texts<Record<string, string>>;
