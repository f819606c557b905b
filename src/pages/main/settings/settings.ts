/** What the Settings page's calendar row says, from the calendar as the root keeps it. */
import { CHECK_CONNECTION, FINISH_SIGNING_IN, SIGN_IN_TO_SEE_IT } from "@quorvel/ui/labels";
import type { CalendarStatus } from "../../../bridge/types";
import { calendarEvents, isCalendarOff } from "../shared/calendar";
import { PRODUCT_NAME } from "../shared/product";

export interface CalendarRow {
  readonly text: string;
  /** The text is a status that changes while connecting. */
  readonly status: boolean;
  /**
   * Names which button the row offers; null means no button.
   */
  readonly action: "connect" | "retry" | null;
}

/**
 * The checks run from most to least certain, and their order matters. An event list wins over
 * connecting and signedOut, and a calendar that is off offers Connect even while signed out.
 */
export function calendarRow(
  calendar: CalendarStatus | null,
  connecting: boolean,
  signedOut: boolean,
): CalendarRow {
  if (calendar === null) return { text: "Checking", status: false, action: null };
  // Compared with null, so an empty list still counts as connected, as does an offline record that
  // kept its earlier events.
  if (calendarEvents(calendar) !== null) {
    return { text: `Connected. ${PRODUCT_NAME} reads it and never changes it.`, status: false, action: null };
  }
  if (isCalendarOff(calendar)) {
    const text = connecting
      ? FINISH_SIGNING_IN
      : calendar.status === "denied"
        ? "Outlook did not give access. Your IT administrator may need to approve it."
        : "Not connected";
    return { text, status: true, action: "connect" };
  }
  // What remains is an error or an offline record without events. Signed out, the row asks for
  // sign-in and offers no retry.
  if (signedOut) return { text: SIGN_IN_TO_SEE_IT, status: false, action: null };
  return {
    text: `Your calendar did not load. ${CHECK_CONNECTION}`,
    status: false,
    action: "retry",
  };
}
