// A failed comparison shows the control characters of its texts: a CR, a tab
// or a byte-order mark prints as nothing, so "- Área,210101,3" would stand
// over "+ Área,210101,3" with no difference to see. Each is written as its
// escape (CR as \r), and a line break stays a line break so that texts still
// compare line by line. Only the failure's display changes, never the result.
// Every test run loads this first (setupFiles in the vitest configs).
import { chai } from "vitest";
import { invisible, visibleControls } from "./visible-text";

const isPlain = (value: object) => {
  const proto = Object.getPrototypeOf(value);
  return proto === Object.prototype || proto === null;
};

function holdsInvisible(value: unknown, seen = new Set<unknown>()): boolean {
  if (typeof value === "string") return invisible.test(value);
  if (value === null || typeof value !== "object" || seen.has(value)) return false;
  seen.add(value);
  if (Array.isArray(value)) return value.some((v) => holdsInvisible(v, seen));
  return isPlain(value) && Object.values(value).some((v) => holdsInvisible(v, seen));
}

/** A copy for display: strings escaped inside arrays and plain objects; anything else as it is. */
function shown(value: unknown, seen = new Map<unknown, unknown>()): unknown {
  if (typeof value === "string") return visibleControls(value);
  if (value === null || typeof value !== "object") return value;
  if (seen.has(value)) return seen.get(value);
  if (Array.isArray(value)) {
    const copy: unknown[] = [];
    seen.set(value, copy);
    for (const v of value) copy.push(shown(v, seen));
    return copy;
  }
  if (!isPlain(value)) return value;
  const copy: Record<string, unknown> = {};
  seen.set(value, copy);
  for (const [k, v] of Object.entries(value)) copy[k] = shown(v, seen);
  return copy;
}

type Assert = (this: object, passed: unknown, message: unknown, negated: unknown, ...rest: unknown[]) => void;
const assertion = chai.Assertion.prototype as unknown as { assert: Assert };
const assert = assertion.assert;
assertion.assert = function (passed, message, negated, ...rest) {
  const [expected, actual] = rest;
  const failed = chai.util.flag(this, "negate") ? passed : !passed;
  if (failed && rest.length >= 2 && (holdsInvisible(expected) || holdsInvisible(actual))) {
    rest[0] = shown(expected);
    rest[1] = shown(actual);
  }
  return assert.call(this, passed, message, negated, ...rest);
};
