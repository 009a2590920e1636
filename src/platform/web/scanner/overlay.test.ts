/*
 * Checks the language of the scanner view's button texts: the first subtag must be exactly "es",
 * so "esp" and "ES" give English.
 */
import { expect, test } from "vitest";
import { overlayTexts } from "./overlay";

test.each([
  ["es-ES", "Cancelar", "Linterna"],
  ["es", "Cancelar", "Linterna"],
  ["es-419", "Cancelar", "Linterna"],
  ["en-US", "Cancel", "Torch"],
  ["ca-ES", "Cancel", "Torch"],
  ["esp", "Cancel", "Torch"],
  ["ES", "Cancel", "Torch"],
  ["", "Cancel", "Torch"],
])("language tag %j: %s and %s", (tag, cancel, torch) => {
  expect(overlayTexts(tag)).toMatchObject({ cancel, torch });
});
