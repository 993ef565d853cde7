// A catalog link must never become script or content in the app's own origin,
// so only web and mail links leave the app.
const OPENABLE_SCHEMES = new Set(['http:', 'https:', 'mailto:']);

/** The link as a URL the system may open, or undefined when it must do nothing. */
export function openableUrl(text: string): URL | undefined {
  let url: URL;
  try {
    url = new URL(text);
  } catch {
    return undefined;
  }
  return OPENABLE_SCHEMES.has(url.protocol) ? url : undefined;
}
