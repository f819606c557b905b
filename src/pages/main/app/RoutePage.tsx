/**
 * The page of the current route. Each route's page is built in its own folder
 * and takes its inputs from `pageInputs` (root/inputs.ts).
 */
import { ActionsPage } from "../actions/ActionsPage";
import { ClientsPage } from "../clients/ClientsPage";
import { HomePage } from "../home/HomePage";
import { MeetingPage } from "../meeting/MeetingPage";
import { MeetingsPage } from "../meetings/MeetingsPage";
import type { pageInputs } from "../root/inputs";
import type { Route } from "../root/route";
import { SettingsPage } from "../settings/SettingsPage";
import type { AccountKeepers } from "./keepers";

export type PageInputs = ReturnType<typeof pageInputs<AccountKeepers>>;

export function RoutePage({ route, inputs }: { route: Route; inputs: PageInputs }) {
  switch (route.name) {
    case "home":
      return <HomePage {...inputs.home()} />;
    case "meetings":
      return <MeetingsPage {...inputs.meetings()} />;
    case "clients":
      return <ClientsPage {...inputs.clients()} />;
    case "actions":
      return <ActionsPage {...inputs.actions()} />;
    case "meeting":
      // Mounted afresh for another meeting or notes flag.
      return <MeetingPage key={`${route.id}:${route.notes === true}`} {...inputs.meeting(route)} />;
    case "settings":
      return <SettingsPage {...inputs.settings()} />;
  }
}
