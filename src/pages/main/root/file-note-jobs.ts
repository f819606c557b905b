/**
 * The file-note jobs tracker: meetings whose file-note job is working (filled
 * by the meeting page) are checked on each clock tick and route change, except
 * the one whose page is open (that page polls it itself). A job that ended, or
 * is gone, leaves the set and the lists are reloaded.
 */
import type { FileNoteJob } from "@quorvel/ui/store/types";
import { type Cell, createCell, type Observable } from "../shared/observable";
import type { PageStore } from "../shared/store";

export interface FileNoteJobs {
  /** Meeting ids whose job is working. */
  readonly making: Observable<ReadonlySet<string>>;
  /** Job ids whose failure the user closed. */
  readonly closed: Observable<ReadonlySet<string>>;
  setMaking(meetingId: string, working: boolean): void;
  close(jobId: string): void;
  /** Asks the store about every tracked job but the open meeting's. */
  check(openMeetingId: string | null): Promise<void>;
}

const WORKING = new Set(["queued", "running"]);

export function createFileNoteJobs(
  store: Pick<PageStore, "getFileNoteJob">,
  onEnded: () => void,
): FileNoteJobs {
  const making: Cell<ReadonlySet<string>> = createCell<ReadonlySet<string>>(new Set());
  const closed: Cell<ReadonlySet<string>> = createCell<ReadonlySet<string>>(new Set());
  const change = (cell: Cell<ReadonlySet<string>>, id: string, present: boolean) =>
    cell.update((set) => {
      if (set.has(id) === present) return set;
      const next = new Set(set);
      if (present) next.add(id);
      else next.delete(id);
      return next;
    });

  return {
    making,
    closed,
    setMaking: (meetingId, working) => change(making, meetingId, working),
    close: (jobId) => change(closed, jobId, true),
    async check(openMeetingId) {
      const ids = [...making.get()].filter((id) => id !== openMeetingId);
      await Promise.all(
        ids.map(async (id) => {
          let reply: Awaited<ReturnType<PageStore["getFileNoteJob"]>>;
          try {
            reply = await store.getFileNoteJob(id);
          } catch {
            return;
          }
          const job = reply.ok ? (reply.value as FileNoteJob | null) : null;
          const working = reply.ok ? job !== null && WORKING.has(job.status) : reply.code !== "not_found";
          if (working || !making.get().has(id)) return;
          change(making, id, false);
          onEnded();
        }),
      );
    },
  };
}
