/**
 * The pages' content security policy: everything from the app's own pages,
 * inline styles, inline pictures and fonts, connections only to the own
 * origin; no plug-ins, no change of base address, no form submission.
 */
export const PAGE_CSP = [
  "default-src 'self'",
  "script-src 'self'",
  "style-src 'self' 'unsafe-inline'",
  "img-src 'self' data:",
  "font-src 'self' data:",
  "connect-src 'self'",
  "object-src 'none'",
  "base-uri 'none'",
  "form-action 'none'",
  "frame-ancestors 'none'",
].join("; ");

/** Content types of the files the pages are built into. */
export const CONTENT_TYPES: Readonly<Record<string, string>> = {
  ".html": "text/html; charset=utf-8",
  ".js": "text/javascript; charset=utf-8",
  ".mjs": "text/javascript; charset=utf-8",
  ".css": "text/css; charset=utf-8",
  ".json": "application/json",
  ".map": "application/json",
  ".svg": "image/svg+xml",
  ".png": "image/png",
  ".ico": "image/x-icon",
  ".woff2": "font/woff2",
  ".woff": "font/woff",
  ".wav": "audio/wav",
  ".wasm": "application/wasm",
};

/** The page's file for an address path inside the pages folder, or none when it leaves the folder. */
export function pageFile(
  pagesDir: string,
  pathname: string,
  join: (...parts: string[]) => string,
): string | null {
  let decoded: string;
  try {
    decoded = decodeURIComponent(pathname);
  } catch {
    return null;
  }
  const parts = decoded.split("/").filter((part) => part.length > 0);
  if (parts.some((part) => part === ".." || part === "." || part.includes("\\") || part.includes("\0")))
    return null;
  if (parts.length === 0) return null;
  return join(pagesDir, ...parts);
}

/**
 * A page's HTML with the product's name in its title in place of "Quorvel", where
 * the page reads it (the page has no settings); the rest of a title ("… recording") stays.
 */
export function withProductName(html: string, name: string): string {
  const escaped = name.replace(/&/g, "&amp;").replace(/</g, "&lt;").replace(/>/g, "&gt;");
  return html.replace(
    /<title>([^<]*)<\/title>/i,
    (_, title: string) => `<title>${title.replace("Quorvel", () => escaped)}</title>`,
  );
}
