/*
 * Draws the left column and reports what is pressed through callbacks, keeping no state of its
 * own. On each render the meetings and `now` give the short recent list, and that list together
 * with the route decides which entry is marked current. Page links and recent meetings lead
 * through `go`, while New meeting, search and sign-out have callbacks of their own. The recent
 * section also carries the message for meetings that could not be shown.
 */
import {
  AccountButton,
  ActionsIcon,
  Button,
  ClientsIcon,
  HomeIcon,
  Logo,
  MeetingsIcon,
  Menu,
  NavItem,
  NavSection,
  PlusIcon,
  SearchIcon,
  SettingsIcon,
  SignOutIcon,
} from "@quorvel/ui/design";
import { meetingTitle, shortDateLabel } from "@quorvel/ui/labels";
import type { Meeting } from "@quorvel/ui/store/types";
import { useId } from "react";
import type { Account } from "../../../bridge/types";
import { meetingRoute, type Route } from "../root/route";
import { PRODUCT_NAME } from "../shared/product";
import { currentEntry, recentMeetings } from "./recent";
import "./sidebar.css";

export type SidebarProblem = "offline" | "did_not_load" | null;

export interface SidebarInputs {
  readonly account: Account;
  /** The known meetings, or none when the lists failed to load. */
  readonly meetings: readonly Meeting[];
  /**
   * Shown only while no recent meeting is listed; with `null` and an empty list the section
   * disappears.
   */
  readonly problem: SidebarProblem;
  readonly route: Route;
  /**
   * Feeds both the recent cutoff and the date labels, so the two agree on the current day.
   */
  readonly now: Date;
  go(route: Route): void;
  newMeeting(): void;
  signOut(): void;
  /** Opens the search palette. */
  readonly search?: () => void;
}

/** The palette's shortcut, as the platform names its keys. */
const SEARCH_KEYS = /Mac/i.test(globalThis.navigator?.platform ?? "") ? "Meta+K" : "Control+K";

/**
 * Each `entry` is at once the React key, the route name given to `go` and the value compared with
 * the current entry. A new one must be a route name that needs no further fields, since the cast
 * to `Route` below hides a mismatch from the type checker.
 */
const MAIN: { entry: "home" | "meetings" | "clients" | "actions"; label: string; icon: typeof HomeIcon }[] = [
  { entry: "home", label: "Home", icon: HomeIcon },
  { entry: "meetings", label: "Meetings", icon: MeetingsIcon },
  { entry: "clients", label: "Clients", icon: ClientsIcon },
  { entry: "actions", label: "Actions", icon: ActionsIcon },
];

/** The fixed left column: logo, New meeting, the page links, recent meetings, Settings and the account. */
export function Sidebar({
  account,
  meetings,
  problem,
  route,
  now,
  go,
  newMeeting,
  signOut,
  search,
}: SidebarInputs) {
  // `recentMeetings` filters into a new array before it sorts, so the `meetings` prop keeps its
  // order.
  const recent = recentMeetings(meetings, now);
  // Must get the same `recent` list that is drawn below: a meeting outside it has no entry to
  // mark, so Meetings is marked instead.
  const current = currentEntry(route, recent);
  // An id from React stays unique on the page even if a second sidebar is mounted.
  const headingId = useId();
  return (
    <aside className="sidebar">
      <div className="sidebar__logo">
        <Logo name={PRODUCT_NAME} />
      </div>
      {search && (
        <Button
          variant="outline"
          fullWidth
          className="sidebar__search"
          startIcon={<SearchIcon size={16} color="currentColor" />}
          aria-keyshortcuts={SEARCH_KEYS}
          onClick={search}
        >
          Search meetings
        </Button>
      )}
      <Button
        size="lg"
        fullWidth
        startIcon={<PlusIcon size={16} color="currentColor" />}
        onClick={newMeeting}
      >
        New meeting
      </Button>
      <NavSection label="Main">
        {MAIN.map(({ entry, label, icon: Icon }) => (
          <NavItem
            key={entry}
            label={label}
            icon={<Icon size={18} />}
            current={current === entry}
            onClick={() => go({ name: entry } as Route)}
          />
        ))}
      </NavSection>
      {(recent.length > 0 || problem !== null) && (
        <NavSection heading="Recent meetings" headingId={headingId} className="sidebar__recent">
          {recent.length === 0 ? (
            <p className="sidebar__problem">
              {problem === "offline"
                ? "Your meetings will show here when you’re back online."
                : "Your meetings did not load."}
            </p>
          ) : (
            recent.map((meeting) => {
              const title = meetingTitle(meeting);
              // `current` is a plain string for the fixed entries and an object for a meeting, so
              // the type test must come before `.meeting` is read.
              const isCurrent = typeof current === "object" && current.meeting === meeting.id;
              return (
                <NavItem
                  key={meeting.id}
                  label={title}
                  title={title}
                  current={isCurrent}
                  trailing={shortDateLabel(meeting.start, now)}
                  onClick={() => go(meetingRoute(meeting.id))}
                />
              );
            })
          )}
        </NavSection>
      )}
      <div className="sidebar__end">
        <NavSection label="Settings">
          <NavItem
            label="Settings"
            icon={<SettingsIcon size={18} />}
            current={current === "settings"}
            onClick={() => go({ name: "settings" })}
          />
        </NavSection>
        <hr className="sidebar__divider" />
        <Menu
          side="top"
          align="start"
          trigger={<AccountButton name={account.name} email={account.email} />}
          items={[{ text: "Sign out", icon: <SignOutIcon size={16} />, onSelect: signOut }]}
        />
      </div>
    </aside>
  );
}
