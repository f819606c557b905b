/*
 * Gives the two ways of abandoning a sign-in their own error classes and turns whatever a sign-in
 * threw into a SignInStatus with fixed wording. The sign-in service rejects its guard promise with
 * one of the classes, and its catch blocks hand the error to toError. There the classes are tested
 * first, then the error's text, then the network check, and what is left becomes "unknown".
 */
import type { SignInStatus } from "../../bridge/types";
import { isNetworkError } from "../network";

export class SignInCancelled extends Error {
  override readonly name = "SignInCancelled";
  constructor() {
    super("The sign-in was cancelled.");
  }
}

export class SignInTimedOut extends Error {
  override readonly name = "SignInTimedOut";
  constructor() {
    super("The sign-in took too long.");
  }
}

/** Signed out in this run, but a later run could still find the account: the user must hear of it. */
export const SIGN_OUT_UNFINISHED: SignInStatus = {
  status: "error",
  code: "sign_out_unfinished",
  message:
    "You’re signed out, but Quorvel couldn’t remove your sign-in from this computer. Close any program that may be using Quorvel’s files, then sign in and sign out again.",
};

/**
 * The (?!\d) stops a listed code from matching the start of a longer one: AADSTS65001 matches,
 * AADSTS650011 does not.
 */
const CONSENT = /AADSTS(?:65001|90094|90095|650052)(?!\d)/;
const DENIED = /access_denied|AADSTS65004(?!\d)/;

/** Turns a failed sign-in into the status the page shows. */
export function toError(error: unknown): SignInStatus {
  // A cancelled sign-in is no error for the user, so it carries no message.
  if (error instanceof SignInCancelled) return { status: "signed_out" };
  if (error instanceof SignInTimedOut) {
    return { status: "error", code: "timed_out", message: "Sign-in took too long. Please try again." };
  }
  const text = describe(error);
  // Consent goes before denial: a text holding both access_denied and AADSTS65001 gives
  // "consent_required".
  if (CONSENT.test(text)) {
    return {
      status: "error",
      code: "consent_required",
      message:
        "Your organisation needs to approve Quorvel. Ask your Microsoft 365 administrator, then try again.",
    };
  }
  if (DENIED.test(text)) {
    return {
      status: "error",
      code: "denied",
      message: "Quorvel needs permission to read your profile and calendar. Try again and choose Accept.",
    };
  }
  if (isNetworkError(error)) {
    return {
      status: "error",
      code: "offline",
      message: "We couldn’t reach Microsoft. Check your internet connection and try again.",
    };
  }
  // An unlisted code is shown in brackets, as in "(AADSTS50011)"; without one the sentence has no
  // brackets.
  const code = /AADSTS\d+/.exec(text)?.[0];
  return {
    status: "error",
    code: "unknown",
    message: `We couldn’t sign you in${code ? ` (${code})` : ""}. Please try again.`,
  };
}

/**
 * Accepts any thrown value: a name or message that is not a string counts as empty, and a
 * non-object is turned into text whole.
 */
function describe(error: unknown): string {
  if (typeof error === "object" && error !== null) {
    const { name, message } = error as { name?: unknown; message?: unknown };
    return `${typeof name === "string" ? name : ""} ${typeof message === "string" ? message : ""}`;
  }
  return String(error);
}
