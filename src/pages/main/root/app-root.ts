/**
 * The app root: whether anybody is signed in, from the sign-in service. Only the
 * reply of the newest sign-in request is applied, whatever order replies come in.
 */
import type { Account, AuthBridge, SignInStatus } from "../../../bridge/types";
import { type Cell, createCell, type Observable } from "../shared/observable";

export type SignInError = Extract<SignInStatus, { status: "error" }>;

export type AppRootState =
  | { state: "opening" }
  | { state: "signed_out"; waiting: boolean; error: SignInError | null }
  | { state: "signed_in"; account: Account };

export interface AppRoot {
  readonly state: Observable<AppRootState>;
  /** Asks for the account kept from an earlier run (at mount). */
  start(): Promise<void>;
  /** The sign-in button: a new interactive sign-in; a second press supersedes the first. */
  signIn(): Promise<void>;
  /** The end of the signed-in root's sign-out. */
  signOut(): Promise<void>;
  /** The signed-in root signed an account in (Connect Outlook, Sign in again). */
  accountChanged(account: Account): void;
}

/** A sign-in call that fails outright counts as this. */
export const UNKNOWN_SIGN_IN_ERROR: SignInError = { status: "error", code: "unknown", message: "" };

/** Runs a sign-in call; a failed call answers the "unknown" error. */
export async function settleSignIn(call: () => Promise<SignInStatus>): Promise<SignInStatus> {
  try {
    return await call();
  } catch {
    return UNKNOWN_SIGN_IN_ERROR;
  }
}

export function createAppRoot(auth: Pick<AuthBridge, "current" | "signIn" | "signOut">): AppRoot {
  const state: Cell<AppRootState> = createCell<AppRootState>({ state: "opening" });
  let counter = 0;

  const request = async (call: () => Promise<SignInStatus>) => {
    const mine = ++counter;
    const reply = await settleSignIn(call);
    if (mine !== counter) return;
    state.set(
      reply.status === "signed_in"
        ? { state: "signed_in", account: reply.account }
        : { state: "signed_out", waiting: false, error: reply.status === "error" ? reply : null },
    );
  };

  return {
    state,
    start: () => request(() => auth.current()),
    signIn() {
      state.set({ state: "signed_out", waiting: true, error: null });
      return request(() => auth.signIn());
    },
    signOut: () => request(() => auth.signOut()),
    accountChanged(account) {
      // A reply still on its way must not undo the account the signed-in root reported.
      counter++;
      state.set({ state: "signed_in", account });
    },
  };
}
