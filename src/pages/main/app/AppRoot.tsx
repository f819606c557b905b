/*
 * Chooses between the sign-in screen and the signed-in view from one observable state. The root
 * that owns this state is started after mounting; sign-in, account changes and sign-out all go
 * back to it, and its next state picks the view.
 */
import { useEffect, useState } from "react";
import { createAppRoot } from "../root/app-root";
import type { PageBridge } from "../shared/page-bridge";
import type { PageEvents } from "../shared/page-events";
import { useObservable } from "../shared/use-observable";
import { SignInScreen } from "../sign-in/SignInScreen";
import { SignedInRootView, type SignedInRootViewProps } from "./SignedInRootView";

export interface AppRootProps {
  bridge: PageBridge;
  events: PageEvents;
  keepers: SignedInRootViewProps["keepers"];
  newId?: () => string;
}

/** The main window's root: the sign-in screen while nobody is signed in, else the signed-in root. */
export function AppRoot({ bridge, events, keepers, newId }: AppRootProps) {
  // The initialiser keeps one root across renders, so a later change of `bridge` does not reach
  // it.
  const [root] = useState(() => createAppRoot(bridge.auth));
  useEffect(() => {
    void root.start();
  }, [root]);
  const state = useObservable(root.state);
  // The opening check and failed sign-ins also land here, so the screen receives the whole state.
  if (state.state !== "signed_in") return <SignInScreen state={state} onSignIn={() => void root.signIn()} />;
  return (
    <SignedInRootView
      // Another account starts from scratch.
      key={state.account.id}
      bridge={bridge}
      account={state.account}
      events={events}
      onAccount={root.accountChanged}
      onSignOut={root.signOut}
      keepers={keepers}
      {...(newId ? { newId } : {})}
    />
  );
}
