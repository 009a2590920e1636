/** What happens to a labelled field, as far as its floating label cares. */
export type FieldEvent = "focus" | "blur" | "keyup" | "input" | "change";

/**
 * Whether the label stands raised after `event`, given the field's text.
 * It rises on focus while empty, on a key release or an edit that leaves
 * text, and when the committed value is not empty; it returns only when the
 * field is left empty or its committed value becomes empty, so a key release
 * that empties the field keeps it up while the field has the focus.
 */
export function nextRaised(raised: boolean, event: FieldEvent, value: string): boolean {
  switch (event) {
    case "focus":
      return value === "" ? true : raised;
    case "keyup":
    case "input":
      return value !== "" ? true : raised;
    case "change":
      return value !== "";
    case "blur":
      return value === "" ? false : raised;
  }
}
