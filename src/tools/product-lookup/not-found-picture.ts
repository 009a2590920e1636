import type { Language } from "../../shell/language";

/**
 * The picture shown for a product without one: an empty frame with a
 * crossed-out garment and a caption in the screen's language. Drawn here,
 * so it ships with the code and needs nothing from the network.
 */
const captions: Record<Language, readonly [string, string]> = {
  en: ["Picture", "not found"],
  es: ["Imagen", "no encontrada"],
};

function drawing(language: Language): string {
  const [first, second] = captions[language];
  return [
    '<svg xmlns="http://www.w3.org/2000/svg" width="240" height="240" viewBox="0 0 240 240">',
    `<title>${first} ${second}</title>`,
    '<rect x="6" y="6" width="228" height="228" rx="18" fill="#17222e" stroke="#a9b7c6" stroke-width="4" stroke-dasharray="14 10"/>',
    '<path d="M120 44c-9 0-15 6-15 13h8c0-3 3-6 7-6s7 3 7 7c0 5-7 7-7 13v4" fill="none" stroke="#a9b7c6" stroke-width="5" stroke-linecap="round"/>',
    '<path d="M120 75 58 108l6 12 56-24 56 24 6-12z" fill="#1f2d3b" stroke="#a9b7c6" stroke-width="4" stroke-linejoin="round"/>',
    '<path d="M76 116v40h88v-40" fill="#1f2d3b" stroke="#a9b7c6" stroke-width="4" stroke-linejoin="round"/>',
    '<path d="M62 62 178 170" stroke="#ff6b6b" stroke-width="9" stroke-linecap="round"/>',
    '<g font-family="system-ui, sans-serif" font-size="22" font-weight="700" fill="#f4f7fa" text-anchor="middle">',
    `<text x="120" y="192">${first}</text>`,
    `<text x="120" y="218">${second}</text>`,
    "</g></svg>",
  ].join("");
}

const pictures: Record<Language, string> = {
  en: `data:image/svg+xml;charset=utf-8,${encodeURIComponent(drawing("en"))}`,
  es: `data:image/svg+xml;charset=utf-8,${encodeURIComponent(drawing("es"))}`,
};

/** The not-found picture as an image source, in the given language. */
export function notFoundPicture(language: Language): string {
  return pictures[language];
}
