/** The page layer's clipboard writing and file saving, as values rather than errors. */

/** Puts the text on the clipboard; false when the page may not write to it. */
export async function writeClipboard(text: string): Promise<boolean> {
  try {
    await navigator.clipboard.writeText(text);
    return true;
  } catch {
    return false;
  }
}

/** How long the temporary link to a saved file lives. */
export const DOWNLOAD_LINK_MS = 60_000;

/** Saves the text as a plain-text file through a temporary link, released a minute later. */
export function saveTextFile(name: string, text: string): void {
  const address = URL.createObjectURL(new Blob([text], { type: "text/plain;charset=utf-8" }));
  const link = document.createElement("a");
  link.href = address;
  link.download = name;
  link.hidden = true;
  document.body.append(link);
  link.click();
  link.remove();
  setTimeout(() => URL.revokeObjectURL(address), DOWNLOAD_LINK_MS);
}
