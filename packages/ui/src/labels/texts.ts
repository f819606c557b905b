/** Texts that several screens show with one meaning, written once so that they stay alike. */

export const CHECK_CONNECTION = "Check your internet connection, then try again.";
export const OFFLINE_TITLE = "You’re offline";
export const SIGN_IN_TO_SEE_IT = "Sign in again to see it.";
export const SIGN_IN_TO_SEE_THEM = "Sign in again to see them.";
export const FINISH_SIGNING_IN = "Finish signing in in your browser.";
export const TAKES_A_FEW_SECONDS = "This usually takes a few seconds.";
export const MAKE_FILE_NOTE_WHEN_ONLINE = "You can make the file note when you’re back online.";
export const INTERNAL_MEETING = "Internal meeting";
export const NO_CLIENTS_MATCH = "No clients match.";
export const GIVE_CLIENT_A_NAME = "Give the client a name";
