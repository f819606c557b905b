import { installTheme, theme } from "@quorvel/ui/design";
import { StrictMode } from "react";
import { createRoot } from "react-dom/client";
import { AppRoot } from "./app/AppRoot";
import { accountKeepers } from "./app/keepers";
import { renderFileNote } from "./meeting/file-note/render";
import { createPageEvents } from "./shared/page-events";

installTheme(theme);
const root = document.getElementById("root");
const given = window.quorvel;
if (root && given) {
  // The page's own member joins a copy: the bridge object itself keeps exactly its listed members.
  const bridge = { ...given, renderFileNote };
  createRoot(root).render(
    <StrictMode>
      <AppRoot bridge={bridge} events={createPageEvents(window)} keepers={accountKeepers} />
    </StrictMode>,
  );
}
