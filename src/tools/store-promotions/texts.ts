import type { Texts } from "../../shell/language";

export const storePromotionsTexts = {
  en: {
    returnButton: "Return",
    missingName: "—",
    startDate: "Fecha Inicio:",
    endDate: "Fecha Fin:",
    messageTitle: "Message",
    messageButton: "Ok",
    listLabel: "Promotions",
  },
  es: {
    returnButton: "Atrás",
    missingName: "—",
    // The date labels and the message dialog read the same in both languages on this screen.
    startDate: "Fecha Inicio:",
    endDate: "Fecha Fin:",
    messageTitle: "Message",
    messageButton: "Ok",
    listLabel: "Promociones",
  },
} satisfies Texts<Record<string, string>>;
