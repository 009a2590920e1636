/**
 * Every turning of a thrown value into text, for the debug log and for the
 * reports that cross to and from the workers. Anything can be thrown, so
 * none of them trusts the value's type.
 */

/** An Error's message, a text as it stands, anything else as its JSON text (or String where JSON cannot hold it). */
export function errorText(error: unknown): string {
  if (error instanceof Error) return error.message;
  if (typeof error === "string") return error;
  try {
    return JSON.stringify(error) ?? String(error);
  } catch {
    return String(error);
  }
}

/** As errorText, but an Error without a message is named by its name (a DOMException often has none). */
export function errorMessage(error: unknown): string {
  if (error instanceof Error && error.message === "") return error.name;
  return errorText(error);
}

/**
 * Any error as one line of JSON text. An Error's name and message are not
 * enumerable, so they are spelled out; whatever JSON cannot hold (a cycle, a
 * BigInt, undefined, a getter that throws) falls back to its text, and that
 * to a fixed word, so that the line is always written.
 */
export function errorLine(error: unknown): string {
  try {
    const json = JSON.stringify(error instanceof Error ? { name: error.name, message: error.message } : error);
    if (json !== undefined) return json;
  } catch {
    // Described by its text below.
  }
  try {
    return JSON.stringify(String(error));
  } catch {
    return JSON.stringify("unprintable error");
  }
}

/** An error's name and message as plain texts, which a worker's message can carry; `fallbackName` where it has no name. */
export function errorParts(error: unknown, fallbackName: string): { readonly name: string; readonly message: string } {
  if (typeof error === "object" && error !== null) {
    const { name, message } = error as { name?: unknown; message?: unknown };
    return {
      name: typeof name === "string" && name !== "" ? name : fallbackName,
      message: typeof message === "string" ? message : String(error),
    };
  }
  return { name: fallbackName, message: String(error) };
}

/** The `code` an error carries (SQLite's result code, say) as text; empty text when it has none. */
export function errorCode(error: unknown): string {
  return typeof error === "object" && error !== null && "code" in error ? String(error.code) : "";
}
