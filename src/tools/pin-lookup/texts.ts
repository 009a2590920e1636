/*
 * Holds the wording of the PIN lookup screen in English and Spanish. `satisfies` checks the
 * table's shape but keeps its exact keys, so a mistyped key is a compile error where it is used.
 */
import type { Texts } from "../../shell/language";

/**
 * `noValue` has to stay equal in both languages, because the controller builds its empty result
 * from the English one alone.
 */
export const pinLookupTexts = {
  en: {
    returnButton: "Return",
    missingValue: "—",
    userName: "Username",
    password: "Password",
    getPin: "Get Pin",
    fullName: "Full name",
    pin: "PIN",
    noValue: "***",
    messageTitle: "Message",
    messageButton: "Ok",
    checkFields: "Please check the fields",
    refusedWithoutMessage: "The PIN could not be obtained",
  },
  es: {
    returnButton: "Atrás",
    missingValue: "—",
    userName: "Usuario",
    password: "Contraseña",
    getPin: "Consultar",
    fullName: "Nombre",
    pin: "PIN",
    noValue: "***",
    messageTitle: "Mensaje",
    // The message dialog's button reads "Ok" in both languages on this screen.
    messageButton: "Ok",
    checkFields: "Por favor, verifique los campos",
    refusedWithoutMessage: "No se pudo obtener el PIN",
  },
} satisfies Texts<Record<string, string>>;
