import type { CredentialStore } from "../platform/ports";

/** The form in which a PIN is kept in `URLSTORE.pin`; empty text (signed out) stays as it is. */
export async function protectPin(credentials: CredentialStore, pin: string): Promise<string> {
  return pin === "" ? "" : credentials.protect(pin);
}

/**
 * The PIN back from its stored form; null when the stored value cannot be
 * read back (the key is gone, or the text was damaged), which only a new
 * sign-in mends. Rejects when the credential store itself cannot be reached.
 */
export async function readPin(credentials: CredentialStore, stored: string): Promise<string | null> {
  if (stored === "") return "";
  return credentials.unprotect(stored);
}
