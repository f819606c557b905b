/*
 * Draws the Settings page from its inputs alone: the page keeps no state, and each click goes back
 * through a callback in the props. The calendar's text and button are decided by calendarRow, and
 * the page only turns the action it names into a button. Whether openSystemSettings is given
 * decides both the Recording section and the Privacy row about recordings. Section and Row supply
 * the shared markup, a labelled region holding a list of rows.
 */
import {
  Button,
  CalendarIcon,
  PageFrame,
  PageHeader,
  RetryIcon,
  SectionHeading,
  SettingsIcon,
  SignOutIcon,
} from "@quorvel/ui/design";
import type { Track } from "@quorvel/ui/recorder";
import {
  opensSettings,
  type SystemPlatform,
  settingsName,
  systemPlatform,
} from "@quorvel/ui/recording/status";
import { type ReactNode, useId } from "react";
import type { Account, CalendarStatus } from "../../../bridge/types";
import { calendarRow } from "./settings";
import "./settings.css";

export interface SettingsInputs {
  readonly account: Account;
  /**
   * While this is null the calendar row says "Checking" and offers no button.
   */
  readonly calendar: CalendarStatus | null;
  /**
   * Changes the calendar text only while the calendar is off; a calendar with an event list still
   * reads as connected.
   */
  readonly connecting: boolean;
  readonly signedOut: boolean;
  readonly makesFileNotes: boolean;
  /** Only when the bridge has a recorder. */
  readonly openSystemSettings?: (track: Track) => void;
  /**
   * This and the two callbacks below are handed to the buttons unbound, so an implementation must
   * not rely on `this`.
   */
  connectOutlook(): void;
  retryCalendar(): void;
  signOut(): void;
}

/**
 * The generated id ties the heading to its section, which makes the section a region named by its
 * title. It has to be unique per instance because the page draws several sections. Children must
 * be list items, as they land directly in the list.
 */
function Section({ title, children }: { title: string; children: ReactNode }) {
  const heading = useId();
  return (
    <section className="settings-section" aria-labelledby={heading}>
      <SectionHeading id={heading}>{title}</SectionHeading>
      <ul className="settings-section__rows">{children}</ul>
    </section>
  );
}

function Row({
  title,
  text,
  status,
  action,
}: {
  title: string;
  text: string;
  /**
   * When true, the text becomes a live status, so a screen reader announces a change such as the
   * one to the sign-in prompt.
   */
  status?: boolean;
  /**
   * Any falsy value, such as the false from a platform check, leaves out the wrapper as well as
   * the button.
   */
  action?: ReactNode;
}) {
  return (
    <li className="settings-row">
      <div className="settings-row__body">
        <strong className="settings-row__title">{title}</strong>
        <span className="settings-row__text" role={status ? "status" : undefined}>
          {text}
        </span>
      </div>
      {action && <div className="settings-row__action">{action}</div>}
    </li>
  );
}

/**
 * Drawn in this order. The names field completes each button's accessible label, as in "Open Mac
 * settings for meeting audio", because the visible text is identical on both rows.
 */
const TRACK_ROWS: readonly { track: Track; title: string; text: string; names: string }[] = [
  {
    track: "microphone",
    title: "Microphone",
    text: "Records your voice with this computer’s default microphone.",
    names: "the microphone",
  },
  {
    track: "meeting",
    title: "Meeting audio",
    text: "Records the other people on the call.",
    names: "meeting audio",
  },
];

/**
 * A given platform takes precedence over the detected one, which lets a caller draw the page as
 * another system would show it.
 */
export function SettingsPage(props: SettingsInputs & { platform?: SystemPlatform }) {
  const { account, calendar, connecting, signedOut, makesFileNotes, openSystemSettings } = props;
  const calendarState = calendarRow(calendar, connecting, signedOut);
  const platform = props.platform ?? systemPlatform();
  const system = settingsName(platform);
  return (
    <PageFrame className="settings-page">
      <PageHeader title="Settings" />
      <Section title="Account">
        <Row
          title={account.name}
          text={account.email}
          action={
            <Button variant="outline" startIcon={<SignOutIcon size={16} />} onClick={props.signOut}>
              Sign out
            </Button>
          }
        />
        <Row
          title="Outlook calendar"
          text={calendarState.text}
          status={calendarState.status}
          action={
            calendarState.action === "connect" ? (
              <Button variant="outline" startIcon={<CalendarIcon size={16} />} onClick={props.connectOutlook}>
                Connect Outlook
              </Button>
            ) : calendarState.action === "retry" ? (
              <Button variant="outline" startIcon={<RetryIcon size={16} />} onClick={props.retryCalendar}>
                Try again
              </Button>
            ) : null
          }
        />
      </Section>
      {openSystemSettings && (
        <Section title="Recording">
          {TRACK_ROWS.map((row) => (
            <Row
              key={row.track}
              title={row.title}
              text={row.text}
              action={
                opensSettings(platform) && (
                  <Button
                    variant="outline"
                    startIcon={<SettingsIcon size={16} />}
                    aria-label={`Open ${system} for ${row.names}`}
                    onClick={() => openSystemSettings(row.track)}
                  >
                    {`Open ${system}`}
                  </Button>
                )
              }
            />
          ))}
        </Section>
      )}
      <Section title="Privacy">
        <Row
          title="Notes, transcripts and file notes sync to your account"
          text="So you can open them on your phone."
        />
        {makesFileNotes && (
          <Row
            title="AI writes the first draft of each file note"
            text="Only when you ask for one. That meeting’s text is then processed in Australia."
          />
        )}
        {openSystemSettings && (
          <Row
            title="Recordings stay on this computer"
            text="They are deleted after you review the file note, or when someone changes their mind."
          />
        )}
      </Section>
    </PageFrame>
  );
}
