/** Which meetings the sidebar lists as recent, and which of its entries is current. */
import { recentCutoff } from "@quorvel/ui/labels";
import type { Meeting } from "@quorvel/ui/store/types";
import type { Route } from "../root/route";

export const RECENT_LIMIT = 4;

/** Meetings that started by the recent cutoff, newest first, at most four. */
export function recentMeetings(meetings: readonly Meeting[], now: Date): Meeting[] {
  const cutoff = recentCutoff(now).getTime();
  return meetings
    .filter((meeting) => Date.parse(meeting.start) <= cutoff)
    .sort((a, b) => Date.parse(b.start) - Date.parse(a.start))
    .slice(0, RECENT_LIMIT);
}

export type SidebarEntry = "home" | "meetings" | "clients" | "actions" | "settings" | { meeting: string };

/** The entry the route makes current: a meeting page marks its recent meeting, or else Meetings. */
export function currentEntry(route: Route, recent: readonly Meeting[]): SidebarEntry {
  if (route.name !== "meeting") return route.name;
  return recent.some((meeting) => meeting.id === route.id) ? { meeting: route.id } : "meetings";
}
