import type { CredentialStore } from "../platform/ports";

/** The form in which a PIN is kept in `URLSTORE.pin`; empty text (signed out) stays as it is. */
export async function protectPin(credentials: CredentialStore, pin: string): Promise<string> {
  return pin === "" ? "" : credentials.protect(pin);
}

/**
 * The PIN back from its stored form. A stored value that cannot be read back
 * (the key is gone, or the text was damaged) is taken as an empty PIN: the
 * server then refuses it and the person signs in again, which is the only
 * way to recover from a lost key.
 */
export async function readPin(credentials: CredentialStore, stored: string): Promise<string> {
  if (stored === "") return "";
  return (await credentials.unprotect(stored)) ?? "";
}
