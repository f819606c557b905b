/**
 * The app's own user-data folder is readable by its user only (mode 0700),
 * also when it exists already with a wider mode. A folder that a setting
 * names instead is made owner-only when it is new and otherwise left alone:
 * it may not be the app's to change.
 */
import { chmodSync, mkdirSync, statSync } from "node:fs";

export function prepareUserData(dir: string, appsOwn: boolean): void {
  mkdirSync(dir, { recursive: true, mode: 0o700 });
  if (!appsOwn || process.platform === "win32") return;
  const { mode, uid } = statSync(dir);
  if (uid === process.getuid?.() && (mode & 0o077) !== 0) chmodSync(dir, mode & 0o700);
}
