import { Button, Notice, RetryIcon } from "@quorvel/ui/design";
import { didNotLoadText } from "../shared/ListStates";

/** The actions did not load: why, with Try again unless signed out. */
export function ActionsFailed({ signedOut, retry }: { signedOut: boolean; retry(): void }) {
  return (
    <Notice
      title="Your actions did not load"
      text={didNotLoadText(signedOut)}
      action={
        !signedOut && (
          <Button size="sm" variant="outline" startIcon={<RetryIcon size={16} />} onClick={retry}>
            Try again
          </Button>
        )
      }
    />
  );
}
