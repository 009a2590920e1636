/**
 * Whether the stored new-server flag asks for add mode: a numeric
 * comparison with 0, as the flag has always been read, so "0", "" and
 * "00" all mean a normal start. Self-contained, so that the page's start
 * script carries this very code.
 */
export function newServerFlagSet(stored: string | null): boolean {
  return stored !== null && Number(stored) !== 0;
}
