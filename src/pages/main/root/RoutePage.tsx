/**
 * The page of the current route. Each route's page is built in its own folder
 * and takes its inputs from `pageInputs` (pages.ts); a route whose page does not
 * exist yet shows the page frame with the route's title only.
 */
import { PageFrame, PageHeader } from "@quorvel/ui/design";
import { ActionsPage } from "../actions/ActionsPage";
import { ClientsPage } from "../clients/ClientsPage";
import { MeetingPage } from "../meeting/MeetingPage";
import { MeetingsPage } from "../meetings/MeetingsPage";
import { KeptNotesSection } from "../notes/KeptNotes";
import type { pageInputs } from "./pages";
import { ROUTE_TITLES, type Route } from "./route";

export type PageInputs = ReturnType<typeof pageInputs>;

function TitleOnlyPage({ route }: { route: Route }) {
  return (
    <PageFrame>
      <PageHeader title={ROUTE_TITLES[route.name]} />
    </PageFrame>
  );
}

/** Until the Home page exists, its frame carries "Notes on this computer". */
function HomeFrame({ inputs }: { inputs: PageInputs }) {
  const home = inputs.home();
  return (
    <PageFrame>
      <PageHeader title={ROUTE_TITLES.home} />
      <KeptNotesSection notes={home.keptNotes} meetings={home.meetings} now={home.now} onOpen={home.open} />
    </PageFrame>
  );
}

export function RoutePage({ route, inputs }: { route: Route; inputs: PageInputs }) {
  switch (route.name) {
    case "home":
      return <HomeFrame inputs={inputs} />;
    case "meetings":
      return <MeetingsPage {...inputs.meetings()} />;
    case "clients":
      return <ClientsPage {...inputs.clients()} />;
    case "actions":
      return <ActionsPage {...inputs.actions()} />;
    case "meeting":
      // Mounted afresh for another meeting or notes flag.
      return <MeetingPage key={`${route.id}:${route.notes === true}`} {...inputs.meeting(route)} />;
    default:
      return <TitleOnlyPage route={route} />;
  }
}
