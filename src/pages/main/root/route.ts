/** Which page the main area shows; held by the signed-in root, never by the address bar. */
export type Route =
  | { name: "home" }
  | { name: "meetings" }
  | { name: "clients"; client?: string }
  | { name: "actions" }
  | { name: "settings" }
  | { name: "meeting"; id: string; record?: boolean; notes?: boolean };

export const HOME: Route = { name: "home" };

export function meetingRoute(id: string, options: { record?: boolean; notes?: boolean } = {}): Route {
  return {
    name: "meeting",
    id,
    ...(options.record ? { record: true } : {}),
    ...(options.notes ? { notes: true } : {}),
  };
}

/** The meeting id of a meeting page's route, else null. */
export function routeMeetingId(route: Route): string | null {
  return route.name === "meeting" ? route.id : null;
}
