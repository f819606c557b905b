/**
 * The palette's search: a query starts 150 ms after typing pauses, only the answer
 * to the latest query is shown (an older one that arrives late is dropped), and the
 * results are grouped by meeting, best meeting first.
 */
import type { SearchResult } from "@quorvel/ui/store/search";
import type { Meeting, StoreResult } from "@quorvel/ui/store/types";
import { type Cell, createCell } from "../shared/observable";

export const SEARCH_PAUSE_MS = 150;
export const SEARCH_LIMIT = 30;

export interface ResultGroup {
  readonly meeting: Meeting;
  readonly results: readonly SearchResult[];
}

export type PaletteState =
  /** Nothing typed yet. */
  | { readonly status: "empty" }
  /** Typed, and its answer not in yet: the last results stay until it is. */
  | { readonly status: "waiting"; readonly query: string; readonly groups: readonly ResultGroup[] }
  | { readonly status: "ready"; readonly query: string; readonly groups: readonly ResultGroup[] }
  /** No answer: the connection or the sign-in is missing. */
  | { readonly status: "offline" | "signed_out"; readonly query: string }
  | { readonly status: "failed"; readonly query: string };

export interface PaletteSearchOptions {
  search(query: string, limit: number): Promise<StoreResult<{ results: SearchResult[] }>>;
  /** The known meetings, for each group's title, client and date. */
  meetings(): readonly Meeting[];
  /** A meeting that is not known yet (made elsewhere, or the lists did not load). */
  meeting?(id: string): Promise<StoreResult<Meeting>>;
  pauseMs?: number;
  setTimer?: (run: () => void, ms: number) => unknown;
  clearTimer?: (timer: unknown) => void;
}

export interface PaletteSearch {
  readonly state: Cell<PaletteState>;
  /** The text in the field now. */
  type(query: string): void;
  /** Searches the text again at once (back online). */
  again(): void;
  stop(): void;
}

/** Results grouped by meeting in the order of each meeting's best result; meetings not known are left out. */
export function groupResults(results: readonly SearchResult[], meetings: readonly Meeting[]): ResultGroup[] {
  const byId = new Map(meetings.map((meeting) => [meeting.id, meeting]));
  const groups = new Map<string, { meeting: Meeting; results: SearchResult[] }>();
  for (const result of results) {
    const meeting = byId.get(result.meetingId);
    if (!meeting) continue;
    let group = groups.get(meeting.id);
    if (!group) {
      group = { meeting, results: [] };
      groups.set(meeting.id, group);
    }
    group.results.push(result);
  }
  return [...groups.values()];
}

export function createPaletteSearch(options: PaletteSearchOptions): PaletteSearch {
  const pauseMs = options.pauseMs ?? SEARCH_PAUSE_MS;
  const setTimer = options.setTimer ?? ((run, ms) => setTimeout(run, ms));
  const clearTimer = options.clearTimer ?? ((timer) => clearTimeout(timer as ReturnType<typeof setTimeout>));
  const state = createCell<PaletteState>({ status: "empty" });
  let text = "";
  let timer: unknown = null;
  let latest = 0;
  let stopped = false;
  // Meetings fetched for results, kept while the palette is open.
  const fetched = new Map<string, Meeting>();
  const gone = new Set<string>();

  /** The meetings the results belong to: the known ones, and the others fetched once. */
  const meetingsOf = async (results: readonly SearchResult[]): Promise<Meeting[]> => {
    const known = [...options.meetings(), ...fetched.values()];
    const ids = new Set(known.map((meeting) => meeting.id));
    const missing = [...new Set(results.map((result) => result.meetingId))].filter(
      (id) => !ids.has(id) && !gone.has(id),
    );
    const fetch = options.meeting;
    if (missing.length === 0 || !fetch) return known;
    const answers = await Promise.all(missing.map((id) => fetch(id).catch(() => null)));
    answers.forEach((answer, index) => {
      if (answer?.ok && answer.value) fetched.set(answer.value.id, answer.value);
      else if (answer && !answer.ok && answer.code === "not_found") gone.add(missing[index] as string);
    });
    return [...options.meetings(), ...fetched.values()];
  };

  const groupsNow = () => {
    const now = state.get();
    return now.status === "waiting" || now.status === "ready" ? now.groups : [];
  };

  const run = async (query: string) => {
    const asked = ++latest;
    let answer: StoreResult<{ results: SearchResult[] }>;
    try {
      answer = await options.search(query, SEARCH_LIMIT);
    } catch {
      answer = { ok: false, code: "internal_error" };
    }
    // Only the latest query's answer is shown.
    if (stopped || asked !== latest) return;
    if (answer.ok) {
      const results = answer.value?.results ?? [];
      const meetings = await meetingsOf(results);
      if (stopped || asked !== latest) return;
      state.set({ status: "ready", query, groups: groupResults(results, meetings) });
    } else if (answer.code === "offline" || answer.code === "unauthorized") {
      state.set({ status: answer.code === "offline" ? "offline" : "signed_out", query });
    } else {
      state.set({ status: "failed", query });
    }
  };

  const schedule = (ms: number) => {
    if (timer !== null) clearTimer(timer);
    timer = null;
    const query = text.trim();
    if (query === "") {
      // A query answered after the field was emptied is not shown.
      latest++;
      state.set({ status: "empty" });
      return;
    }
    state.set({ status: "waiting", query, groups: groupsNow() });
    const start = () => {
      timer = null;
      void run(query);
    };
    if (ms <= 0) start();
    else timer = setTimer(start, ms);
  };

  return {
    state,
    type: (query) => {
      text = query;
      schedule(pauseMs);
    },
    again: () => schedule(0),
    stop: () => {
      stopped = true;
      if (timer !== null) clearTimer(timer);
    },
  };
}
