/*
 * Draws the page for every state but the signed-in one, in one of two forms. While the app is
 * opening it shows the logo and a visually hidden status; afterwards it shows the sign-in button
 * with a message beneath it. That message is an alert worded by `signInAlert` when the state holds
 * an error, and a plain status otherwise. Pressing the button only calls `onSignIn`; the next
 * `state` passed in decides what appears.
 */
import { Button, Logo, MicrosoftMark, SignInPicture } from "@quorvel/ui/design";
import { FINISH_SIGNING_IN } from "@quorvel/ui/labels";
import type { AppRootState, SignInError } from "../root/app-root";
import { PRODUCT_NAME } from "../shared/product";
import "./sign-in.css";

/** The alert's title and detail for a sign-in error; the error's own message is not shown here. */
export function signInAlert(error: SignInError): { title: string; detail: string } {
  if (error.code === "consent_required")
    return {
      title: `Your organisation needs to approve ${PRODUCT_NAME}`,
      detail: "Ask your IT administrator, then sign in again.",
    };
  if (error.code === "sign_out_unfinished")
    return {
      title: "You’re signed out for now",
      detail: `${PRODUCT_NAME} couldn’t remove your sign-in from this computer, so it may sign you in again when it next opens. Close any program that may be using ${PRODUCT_NAME}’s files, then sign in and sign out again.`,
    };
  // The title is the same as the fallback's; only the detail differs.
  if (error.code === "denied")
    return { title: "Sign-in did not finish", detail: "Try again, then choose Accept." };
  // Every other code ends here, so a code added later still gets a text.
  return { title: "Sign-in did not finish", detail: "Try again, or check your internet connection." };
}

export interface SignInScreenProps {
  /**
   * The signed-in state is excluded by type, so a caller must tell the states apart before it
   * renders this screen.
   */
  state: Exclude<AppRootState, { state: "signed_in" }>;
  onSignIn(): void;
}

export function SignInScreen({ state, onSignIn }: SignInScreenProps) {
  // Returning here narrows `state`, so the code below can read `error` and `waiting`.
  if (state.state === "opening") {
    return (
      <main className="sign-in">
        <div className="sign-in__card">
          <Logo name={PRODUCT_NAME} size="lg" />
          <p className="q-visually-hidden" role="status">
            Opening
          </p>
        </div>
      </main>
    );
  }
  // An error goes before `waiting`: while one is held, the status line is not drawn.
  const alert = state.error ? signInAlert(state.error) : null;
  return (
    <main className="sign-in">
      <div className="sign-in__card">
        <Logo name={PRODUCT_NAME} size="lg" />
        <SignInPicture />
        <h1 className="sign-in__heading">
          <span>Be present.</span> <span>We’ll take note.</span>
        </h1>
        <Button size="lg" fullWidth variant="outline" startIcon={<MicrosoftMark />} onClick={onSignIn}>
          Sign in with Microsoft
        </Button>
        {alert ? (
          <div className="sign-in__alert" role="alert">
            <p className="sign-in__alert-title">{alert.title}</p>
            <p>{alert.detail}</p>
          </div>
        ) : (
          <p className="sign-in__status" role="status">
            {state.waiting ? FINISH_SIGNING_IN : "Use your work account."}
          </p>
        )}
      </div>
    </main>
  );
}
