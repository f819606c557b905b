/*
 * Builds the services of one signed-in account and lays out the window around them. The outer view
 * makes, starts and stops the root; the layout subscribes to its state and turns each new state
 * into inputs for the sidebar, page, search and dialogs. Their actions go back to the root, whose
 * changed state draws the layout again. Only whether the search is open is kept in the layout
 * itself.
 */
import { Button, Notice } from "@quorvel/ui/design";
import { FINISH_SIGNING_IN } from "@quorvel/ui/labels";
import { isLive } from "@quorvel/ui/recorder";
import { RecordingBar } from "@quorvel/ui/recording";
import { useEffect, useRef, useState } from "react";
import type { Account } from "../../../bridge/types";
import { NewMeetingDialog } from "../new-meeting/NewMeetingDialog";
import { pageInputs } from "../root/inputs";
import { meetingRoute, routeMeetingId } from "../root/route";
import { createSignedInRoot, type RootServices, type SignedInRoot } from "../root/signed-in-root";
import { SearchPalette, useSearchShortcut } from "../search/SearchPalette";
import type { PageBridge } from "../shared/page-bridge";
import type { PageEvents } from "../shared/page-events";
import { PRODUCT_NAME } from "../shared/product";
import { useObservable } from "../shared/use-observable";
import { Sidebar } from "../sidebar/Sidebar";
import { SignOutDialogs } from "../sign-out/SignOutDialogs";
import type { AccountKeepers } from "./keepers";
import { RoutePage } from "./RoutePage";
import "./app.css";

export interface SignedInRootViewProps {
  bridge: PageBridge;
  account: Account;
  events: PageEvents;
  onAccount(account: Account): void;
  onSignOut(): Promise<void>;
  keepers(services: RootServices): AccountKeepers;
  newId?: () => string;
}

/** Makes the signed-in root for one account (the caller keys this view by account id). */
export function SignedInRootView(props: SignedInRootViewProps) {
  const [root, setRoot] = useState<SignedInRoot<AccountKeepers> | null>(null);
  // Keeps the props of the first render. The effect below runs once per mount, so later props do
  // not reach the root, and another account needs a new mount.
  const given = useRef(props);
  // The root is made in the effect and not during render, so that each started root is paired with
  // a stop, also when React mounts the view again.
  useEffect(() => {
    const made = createSignedInRoot({ ...given.current });
    made.start();
    setRoot(made);
    return () => made.stop();
  }, []);
  // Nothing is drawn on the first render, because the root exists only after the effect has run.
  return root ? <SignedInLayout root={root} /> : null;
}

/**
 * Separate from the view above because its hooks need a root, which is null there at first.
 */
export function SignedInLayout({ root }: { root: SignedInRoot<AccountKeepers> }) {
  const state = useObservable(root.state);
  const derived = root.derived();
  const inputs = pageInputs(root, state, derived);
  const main = useRef<HTMLDivElement>(null);
  // Starts as the current route, so that the first mount neither scrolls nor takes focus. Routes
  // are compared by identity: a new route object counts as a change even if it names the same
  // page.
  const shownRoute = useRef(state.route);
  useEffect(() => {
    if (shownRoute.current === state.route) return;
    shownRoute.current = state.route;
    // The scrolling element outlives the page inside it, so without this a new page would open at
    // the old page's scroll position.
    if (main.current) main.current.scrollTop = 0;
    // Moves focus off a control that may have gone with the old page. A div takes focus from code
    // only because of its tabIndex of -1.
    main.current?.focus();
  }, [state.route]);

  const [searching, setSearching] = useState(false);
  useSearchShortcut(() => setSearching(true));

  const notice = state.notice;
  const shown = derived.shownRecording;
  const recorder = root.bridge.recorder;
  return (
    <div className="app">
      <Sidebar {...inputs.sidebar()} search={() => setSearching(true)} />
      <div className="app__main" ref={main} tabIndex={-1}>
        {notice && (
          <div className="app__notice">
            <Notice
              title="Sign in again"
              text={
                notice.busy
                  ? FINISH_SIGNING_IN
                  : (notice.error ?? `${PRODUCT_NAME} can’t open or save your meetings until you do.`)
              }
              action={
                <Button size="sm" loading={notice.busy} onClick={() => void root.signInAgain()}>
                  Sign in
                </Button>
              }
            />
          </div>
        )}
        {shown && recorder && routeMeetingId(state.route) !== shown.meeting.id && (
          <div className="app__recording">
            <RecordingBar
              // A new bar for each recording.
              key={shown.id}
              recording={shown}
              recorder={recorder}
              onOpen={() => root.go(meetingRoute(shown.meeting.id))}
            />
          </div>
        )}
        <RoutePage route={state.route} inputs={inputs} />
      </div>
      <SearchPalette inputs={inputs.search()} open={searching} onClose={() => setSearching(false)} />
      {state.creating && <NewMeetingDialog key={state.creating.id} {...inputs.newMeeting(state.creating)} />}
      <SignOutDialogs signOut={root.keepers.signOut} live={state.recordings.some((r) => isLive(r))} />
    </div>
  );
}
