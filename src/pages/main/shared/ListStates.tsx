import { Button, RetryIcon, StateCard, WarningIcon } from "@quorvel/ui/design";
import { CHECK_CONNECTION, SIGN_IN_TO_SEE_THEM, TAKES_A_FEW_SECONDS } from "@quorvel/ui/labels";
import type { ReactNode } from "react";

/** "Check your internet connection, then try again.", or while signed out what to do instead. */
export function didNotLoadText(signedOut: boolean): string {
  return signedOut ? SIGN_IN_TO_SEE_THEM : CHECK_CONNECTION;
}

/** A list still on its way: "Getting your meetings". */
export function LoadingCard({ what, icon }: { what: string; icon: ReactNode }) {
  return <StateCard icon={icon} title={`Getting your ${what}`} text={TAKES_A_FEW_SECONDS} />;
}

/** A list whose first load failed: "Your meetings did not load", with Try again unless signed out. */
export function DidNotLoadCard({
  what,
  signedOut,
  retry,
}: {
  what: string;
  signedOut: boolean;
  retry(): void;
}) {
  return (
    <StateCard
      alert
      icon={<WarningIcon size={24} />}
      title={`Your ${what} did not load`}
      text={didNotLoadText(signedOut)}
      actions={
        !signedOut && (
          <Button variant="outline" startIcon={<RetryIcon size={16} />} onClick={retry}>
            Try again
          </Button>
        )
      }
    />
  );
}
