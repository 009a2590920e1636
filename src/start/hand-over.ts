import type { HandedOver } from "../shell/screen";
import { attachedAttribute, type Preview, pressedAttribute, previewIdPrefix } from "./first-screen";

/**
 * Makes a stand-in's markup the screen's own: its element names lose the
 * stand-in's prefix and its screen is named as the application names it,
 * so that the application draws onto these very nodes. Nothing moves: the
 * focus, the caret and the selection stay where the person left them.
 */
export function adoptStandIn(holder: Element, name: Preview): void {
  const prefix = previewIdPrefix(name);
  const own = (value: string) =>
    value
      .split(" ")
      .map((id) => (id.startsWith(prefix) ? id.slice(prefix.length) : id))
      .join(" ");
  for (const element of holder.querySelectorAll("*")) {
    for (const attribute of ["id", "for", "aria-labelledby", "aria-describedby", "aria-controls"]) {
      const value = element.getAttribute(attribute);
      if (value?.includes(prefix)) element.setAttribute(attribute, own(value));
    }
    const screen = element.getAttribute("data-preview");
    if (screen !== null) {
      element.removeAttribute("data-preview");
      element.setAttribute("data-screen", screen);
    }
  }
}

/**
 * What the person did on the page's copy of a screen: the text of every
 * field, by its own id, and the first press the start script noted. From
 * here on presses are the application's: the start script notes no more.
 */
export function takeHandOver(holder: Element, name: Preview | null): HandedOver {
  const page = holder.ownerDocument.documentElement;
  const values: Record<string, string> = {};
  for (const field of holder.querySelectorAll("input")) {
    if (field.id && field.value !== field.defaultValue) values[field.id] = field.value;
  }
  const noted = page.getAttribute(pressedAttribute);
  page.removeAttribute(pressedAttribute);
  page.setAttribute(attachedAttribute, "");
  const pressed: HandedOver["pressed"] =
    noted === "button"
      ? { kind: "button" }
      : noted?.startsWith("enter:")
        ? { kind: "enter", field: ownId(noted.slice("enter:".length), name) }
        : null;
  return { values, pressed };
}

/** A field's id without the stand-in's prefix, as the start script noted it before the adoption. */
function ownId(id: string, name: Preview | null): string {
  const prefix = name ? previewIdPrefix(name) : "";
  return prefix && id.startsWith(prefix) ? id.slice(prefix.length) : id;
}
