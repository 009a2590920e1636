import type { EndpointMembers, EndpointPath } from "./endpoints";
import { endpointIndex } from "./endpoints";

/**
 * A request member's value. A text whose source was never written is left
 * out; a number is kept as its exact decimal text (or null for no number).
 */
export type MemberValue =
  { readonly kind: "text"; readonly value: string | null } | { readonly kind: "number"; readonly value: string | null };

/** A text member; null (a settings key never written) leaves it out. */
export function textMember(value: string | null): MemberValue {
  return { kind: "text", value };
}

/** A number member, from canonical decimal text (see leadingWholeNumber) or a JS number; null is sent as null. */
export function numberMember(value: string | number | bigint | null): MemberValue {
  if (value === null) return { kind: "number", value: null };
  if (typeof value === "number") {
    return { kind: "number", value: Number.isFinite(value) ? String(value) : null };
  }
  const text = String(value);
  return { kind: "number", value: /^-?\d+(\.\d+)?(e[+-]?\d+)?$/i.test(text) ? text : null };
}

export type RequestRecord<P extends EndpointPath> = { readonly [K in EndpointMembers<P>]: MemberValue };

/**
 * The compact JSON text of a request record, members in the index's order.
 * Written by hand so that numbers keep every digit; texts go through
 * JSON.stringify, which leaves non-ASCII characters as themselves.
 */
export function requestBody<P extends EndpointPath>(path: P, record: RequestRecord<P>): string {
  const parts: string[] = [];
  for (const name of endpointIndex[path].members as readonly EndpointMembers<P>[]) {
    const member = record[name] as MemberValue | undefined;
    if (member === undefined) continue;
    if (member.kind === "text") {
      if (member.value === null) continue;
      parts.push(`${JSON.stringify(name)}:${JSON.stringify(member.value)}`);
    } else {
      parts.push(`${JSON.stringify(name)}:${member.value ?? "null"}`);
    }
  }
  return `{${parts.join(",")}}`;
}
