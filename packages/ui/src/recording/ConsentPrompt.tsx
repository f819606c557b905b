/*
 * Gates a recording behind one checkbox per person, and shows why a start was refused. The start
 * button stays disabled while another recording is live or any row is unticked; pressing it awaits
 * the caller's `onStart`, whose result is kept as the refusal reason. That reason then picks the
 * screen: a blocked microphone swaps the whole form for a settings card, while other refusals
 * appear as a line of text above the buttons. Ticks and reason live in this component, so they
 * survive the swap between the two screens.
 */
import { useEffect, useRef, useState } from "react";
import {
  Button,
  Checkbox,
  MicrophoneIcon,
  ReconnectIcon,
  RecordIcon,
  StateCard,
  WritingIcon,
} from "../design";
import type { StartReason, StartResult, Track } from "../recorder";
import type { Meeting } from "../store/types";
import { opensSettings, type SystemPlatform, settingsName, systemPlatform } from "./status";
import "./recording.css";

export interface ConsentPromptProps {
  meeting: Pick<Meeting, "attendees">;
  userName: string;
  /** Another meeting's recording is live. */
  busy: boolean;
  onStart: () => Promise<StartResult>;
  onOpenSettings: (track: Track) => void;
  onTakeNotes: () => void;
  /** Says why a withdrawal has not reached the account yet. */
  offline?: boolean;
  platform?: SystemPlatform;
}

/**
 * Gives the error line for the form, or null for none. Being busy outranks any stored reason, so
 * that message shows even before the first press.
 */
function refusalText(busy: boolean, reason: StartReason | null, offline: boolean): string | null {
  if (busy || reason === "already_recording")
    return "Another meeting is being recorded. Stop that recording first.";
  switch (reason) {
    case null:
      return null;
    case "disk_full":
      return "There is not enough free space on this computer to record.";
    // Being offline only picks the wording here; it does not disable the start button.
    case "withdrawal_not_sent":
      return offline
        ? "Someone changed their mind about the last recording, and your account has not been told yet. You can record again when you’re back online."
        : "Someone changed their mind about the last recording, and your account has not been told yet. It will be tried again; you can record once it has been told.";
    case "already_saved":
      return "This meeting already has a transcript, so it can’t be recorded again.";
    // Covers "failed". A blocked microphone has its own card and returns before this function is
    // called.
    default:
      return "The recording did not start. Try again.";
  }
}

/** Asks, person by person, whether everyone agreed; only then starts the recording. */
export function ConsentPrompt({
  meeting,
  userName,
  busy,
  onStart,
  onOpenSettings,
  onTakeNotes,
  offline = false,
  platform = systemPlatform(),
}: ConsentPromptProps) {
  // The user is matched by exact name and dropped from the attendees, since they get the first
  // row. With user "Ana", attendees "Ana" and "Ben" give two rows; an empty list gives "Ana" and
  // "Everyone else", so at least two ticks are needed.
  const others = meeting.attendees.filter((name) => name !== userName);
  const rows = [userName, ...(others.length > 0 ? others : ["Everyone else"])];
  // Holds row positions rather than names, so its size can be compared with the number of rows
  // even when two names are equal.
  const [ticked, setTicked] = useState<ReadonlySet<number>>(new Set());
  // Opened, the panel takes the keys at its first person, where the asking starts.
  const place = useRef<HTMLElement>(null);
  // The empty dependency list makes this run once after mounting, so later ticks and renders do
  // not pull the focus back.
  useEffect(() => {
    place.current?.querySelector<HTMLElement>('[role="checkbox"]')?.focus();
  }, []);
  const [running, setRunning] = useState(false);
  const [reason, setReason] = useState<StartReason | null>(null);

  const start = async () => {
    setRunning(true);
    // A rejected promise is turned into an ordinary refusal, so the lines below still run and the
    // button does not stay in its loading state.
    const result = await onStart().catch((): StartResult => ({ ok: false, reason: "failed" }));
    setRunning(false);
    // Success only clears the reason; this component does not hide itself. The old reason stays
    // until the answer arrives, which keeps the microphone card on screen during a retry.
    setReason(result.ok ? null : result.reason);
  };
  const takeNotes = (
    <Button variant="secondary" startIcon={<WritingIcon size={16} />} onClick={onTakeNotes}>
      Take notes instead
    </Button>
  );

  // This early return has to stay below the hooks, because React needs them called in the same
  // order on every render.
  if (reason === "microphone_blocked") {
    const settings = settingsName(platform);
    return (
      <StateCard
        alert
        className="q-recording-card"
        picture={<MicrophoneIcon size={32} color="var(--color-icon-warning)" />}
        title="Quorvel can’t use your microphone"
        text={`Allow it in ${settings}, then try again.`}
        actions={
          <>
            {opensSettings(platform) && (
              <Button onClick={() => onOpenSettings("microphone")}>{`Open ${settings}`}</Button>
            )}
            <Button
              variant="secondary"
              startIcon={<ReconnectIcon size={16} />}
              loading={running}
              onClick={() => void start()}
            >
              Try again
            </Button>
            {takeNotes}
          </>
        }
      />
    );
  }

  const error = refusalText(busy, reason, offline);
  return (
    <section className="q-consent" aria-labelledby="q-consent-heading" ref={place}>
      <h2 id="q-consent-heading" className="q-consent__heading">
        Has everyone agreed to be recorded?
      </h2>
      <p className="q-consent__words">
        You could say: “I’d like to record this so our file note is accurate. The audio stays on my computer.
        Is everyone happy with that?”
      </p>
      <ul className="q-consent__rows">
        {rows.map((name, index) => (
          // Two attendees may share a name: rows are told apart by place.
          <li key={index} className="q-consent__row">
            <Checkbox
              label={`${name} agreed`}
              checked={ticked.has(index)}
              disabled={running}
              onChange={(checked) =>
                setTicked((current) => {
                  // Copies the set because React compares state by identity: changing the current
                  // one in place would return the same object and the tick might not be drawn.
                  const next = new Set(current);
                  if (checked) next.add(index);
                  else next.delete(index);
                  return next;
                })
              }
            />
            {index === 0 && <span className="q-consent__you">You</span>}
          </li>
        ))}
      </ul>
      {error && (
        <p className="q-consent__error" role="alert">
          {error}
        </p>
      )}
      <div className="q-consent__actions">
        <Button
          startIcon={<RecordIcon size={16} color="currentColor" />}
          disabled={busy || ticked.size < rows.length}
          loading={running}
          onClick={() => void start()}
        >
          Start recording
        </Button>
        {takeNotes}
      </div>
      <p className="q-consent__hint">On a call, use headphones for the clearest transcript.</p>
    </section>
  );
}
