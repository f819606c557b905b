import type { StoreCode, StoreResult } from "@quorvel/ui/store/types";

/** A store call whose promise rejects counts as the given failure (by default "internal_error"). */
export async function settle<T>(
  call: () => Promise<StoreResult<T>>,
  code: StoreCode = "internal_error",
): Promise<StoreResult<T>> {
  try {
    return await call();
  } catch {
    return { ok: false, code };
  }
}
