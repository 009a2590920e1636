import logo from "/logo.svg?raw";

/**
 * The application's logo as the screens draw it: carried in the page and the
 * script themselves, so that a first screen never waits for a picture.
 */
export const logoUrl = `data:image/svg+xml,${encodeURIComponent(logo.trim())}`;
