export type Language = "es" | "en";

/** The first subtag of the device's language tag; Spanish only for exactly "es". Self-contained: the page's start script carries this very code. */
export function languageOf(tag: string): Language {
  const first = tag.split("-")[0];
  return first === "es" ? "es" : "en";
}

/** A screen's texts in both languages, with the same keys. */
export type Texts<T extends Record<string, string>> = {
  readonly en: T;
  readonly es: { readonly [K in keyof T]: string };
};

export function textsFor<T extends Record<string, string>>(texts: Texts<T>, language: Language): T {
  return (language === "es" ? texts.es : texts.en) as T;
}
