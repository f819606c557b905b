/**
 * The page of the current route. Each route's page is built in its own folder
 * and takes its inputs from `pageInputs` (pages.ts); a route whose page does not
 * exist yet shows the page frame with the route's title only.
 */
import { PageFrame, PageHeader } from "@quorvel/ui/design";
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

export function RoutePage({ route }: { route: Route; inputs: PageInputs }) {
  switch (route.name) {
    case "meeting":
      // Mounted afresh for another meeting or notes flag.
      return <TitleOnlyPage key={`${route.id}:${route.notes === true}`} route={route} />;
    default:
      return <TitleOnlyPage route={route} />;
  }
}
