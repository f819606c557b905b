/** Which page the main area shows; held by the signed-in root, never by the address bar. */
export type Route =
  | { name: "home" }
  | { name: "meetings" }
  | { name: "clients"; client?: string }
  | { name: "actions" }
  | { name: "settings" }
  | { name: "meeting"; id: string; record?: boolean; notes?: boolean; source?: SourceAt };

/** A line of a meeting's source to show: its place among the non-blank lines of the notes or transcript, from 1. */
export interface SourceAt {
  readonly part: "notes" | "transcript";
  readonly line: number;
}

export const HOME: Route = { name: "home" };

export function meetingRoute(
  id: string,
  options: { record?: boolean; notes?: boolean; source?: SourceAt } = {},
): Route {
  return {
    name: "meeting",
    id,
    ...(options.record ? { record: true } : {}),
    ...(options.notes ? { notes: true } : {}),
    ...(options.source ? { source: options.source } : {}),
  };
}

/** The meeting id of a meeting page's route, else null. */
export function routeMeetingId(route: Route): string | null {
  return route.name === "meeting" ? route.id : null;
}
