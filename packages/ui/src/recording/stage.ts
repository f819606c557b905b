/** Which card a recording that no longer records shows: a table over its stage, kept apart from the view. */
import { lengthInWords } from "../labels";
import type { Recording } from "../recorder";
import { transcribedCount } from "./status";

export type TranscriptRefusal =
  "confirmation_required" | "already_exists" | "invalid_request" | "source_too_long";

/** What a card offers, in its order; the view leaves out "notes" when no file note can be made from them. */
export type StageAction = "cancel" | "add" | "update" | "again" | "make" | "carry" | "notes" | "delete";

export interface StageCardText {
  title: string;
  text: string;
  /** Said at once to a screen reader, with a warning icon unless it has a picture of its own. */
  alert: boolean;
  warning: boolean;
  picture: "writing" | "no-speech" | null;
  /** Shows the transcript's progress. */
  progress: boolean;
  actions: StageAction[];
  /** The action drawn as the main button, when it is not one that is always drawn so. */
  main: StageAction | null;
}

const REFUSED_TEXT: Partial<Record<TranscriptRefusal, string>> = {
  already_exists: "This meeting already has another transcript. The recording is still on this computer.",
  source_too_long: "It is too long for Quorvel. The recording is still on this computer.",
};

const card = (fields: Partial<StageCardText> & Pick<StageCardText, "title" | "text">): StageCardText => ({
  alert: false,
  warning: false,
  picture: null,
  progress: false,
  actions: [],
  main: null,
  ...fields,
});

/** The card of a recording that is not live; null for one that shows none (saved or withdrawn). */
export function stageCard(
  recording: Recording,
  refused: TranscriptRefusal | null | undefined,
  offline: boolean,
): StageCardText | null {
  const length = lengthInWords(recording.seconds);
  const done = `${transcribedCount(recording)} of ${length}`;
  switch (recording.stage) {
    case "withdrawn":
    case "saved":
      return null;
    case "transcribing":
      return card({
        title: "Making the transcript",
        picture: "writing",
        progress: true,
        text: `${done}, on this computer. You can use other pages while this runs.`,
        actions: ["cancel"],
      });
    case "transcribed":
      if (recording.transcript === "")
        return card({
          title: "No speech was found",
          picture: "no-speech",
          text: "Check your microphone before you record again.",
          actions: ["notes", "delete"],
        });
      if (refused === "confirmation_required")
        return card({
          alert: true,
          title: "This file note is already reviewed",
          text: "The transcript is ready. Adding it returns the file note to draft. Its text does not change.",
          actions: ["add", "delete"],
        });
      if (refused)
        return card({
          alert: true,
          warning: true,
          title: "The transcript was not saved",
          text:
            REFUSED_TEXT[refused] ?? "Something is wrong with it. The recording is still on this computer.",
          actions: ["delete"],
        });
      return offline
        ? card({
            title: "The transcript is on this computer",
            text: "You’re offline. It will be saved to the meeting when you’re back online.",
          })
        : card({
            title: "Saving the transcript",
            text: "The recording stays on this computer until it is saved.",
          });
    case "failed":
      if (recording.needsRuntime)
        return card({
          alert: true,
          warning: true,
          title: "The transcript needs a free Microsoft update",
          text: "Install the Visual C++ runtime, then try again. Your recording is safe on this computer.",
          actions: ["update", "again", "notes", "delete"],
        });
      return card({
        alert: true,
        warning: true,
        title: "The transcript could not be finished",
        text: `It stopped at ${done}. Your recording is safe on this computer.`,
        actions: ["again", "notes", "delete"],
        main: "again",
      });
    default:
      if (recording.interrupted)
        return card({
          title: "The recording was interrupted",
          text: `The first ${length} are on this computer. Nothing is being recorded now.`,
          actions: ["make", "carry", "notes", "delete"],
        });
      return card({
        title: "There is no transcript yet",
        text: "Your recording is on this computer.",
        actions: ["make", "notes", "delete"],
      });
  }
}
