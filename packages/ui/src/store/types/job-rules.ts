import type { FileNoteJob } from "./records";

/** A file-note job that the store is still making: queued or running. */
export const isWorking = (job: Pick<FileNoteJob, "status"> | null | undefined): boolean =>
  job?.status === "queued" || job?.status === "running";
