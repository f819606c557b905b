/** Which page the main area shows; held by the signed-in root, never by the address bar. */
export type Route =
  | { name: "home" }
  | { name: "meetings" }
  | { name: "clients"; client?: string }
  | { name: "actions" }
  | { name: "settings" }
  | { name: "meeting"; id: string; record?: boolean; notes?: boolean };

export type RouteName = Route["name"];

export const HOME: Route = { name: "home" };

/** The title each route's page shows in its header (and the frame of a page not built yet). */
export const ROUTE_TITLES: Record<RouteName, string> = {
  home: "Home",
  meetings: "Meetings",
  clients: "Clients",
  actions: "Actions",
  settings: "Settings",
  meeting: "Meeting",
};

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
