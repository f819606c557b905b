/** The search palette over a store that answers at once: 30 results of ten meetings, for the keystroke benchmark. */
import { installTheme, theme } from "@quorvel/ui/design";
import type { SearchResult } from "@quorvel/ui/store/search";
import type { Meeting } from "@quorvel/ui/store/types";
import { createRoot } from "react-dom/client";
import { SearchPalette } from "../../../src/pages/main/search/SearchPalette";
import { createSignal } from "../../../src/pages/main/shared/observable";

installTheme(theme);
const meetings: Meeting[] = Array.from({ length: 10 }, (_, i) => ({
  id: `m${i}`,
  title: `Year-end accounts ${i + 1}`,
  start: new Date(Date.UTC(2026, 1, 1 + i, 22)).toISOString(),
  minutes: 60,
  type: "client",
  clientName: `Client ${i + 1} Ltd`,
  attendees: [],
  consent: "unknown",
  calendarEventId: null,
  version: 1,
  createdAt: "2026-02-01T22:00:00.000Z",
  updatedAt: "2026-02-01T22:00:00.000Z",
}));
// Each snippet holds the last word typed, so that the page can tell when the new results are drawn.
const search = async (query: string) => {
  const last = query.trim().split(/\s+/).pop() ?? "";
  const results: SearchResult[] = Array.from({ length: 30 }, (_, i) => ({
    meetingId: `m${i % 10}`,
    kind: i % 3 === 0 ? "file_note" : "notes",
    text: `Point ${i + 1} of the notes: the ${last} for the year was agreed with the client at the meeting.`,
    line: i % 3 === 0 ? null : i + 1,
    score: 30 - i,
  }));
  return { ok: true as const, value: { results } };
};
const root = document.getElementById("root");
if (root)
  createRoot(root).render(
    <SearchPalette
      inputs={{
        store: { search, getMeeting: async () => ({ ok: false as const, code: "not_found" as const }) },
        meetings,
        now: new Date(),
        online: true,
        signedOut: false,
        backOnline: createSignal(),
        open: () => {},
      }}
      open
      onClose={() => {}}
      pauseMs={0}
    />,
  );
