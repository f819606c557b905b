import { installTheme, theme } from "@quorvel/ui/design";
import { StrictMode } from "react";
import { createRoot } from "react-dom/client";
import { AppRoot } from "./root/AppRoot";
import { accountKeepers } from "./root/keepers";
import { createPageEvents } from "./shared/page-events";

installTheme(theme);
const root = document.getElementById("root");
const bridge = window.quorvel;
if (root && bridge) {
  createRoot(root).render(
    <StrictMode>
      <AppRoot bridge={bridge} events={createPageEvents(window)} keepers={accountKeepers} />
    </StrictMode>,
  );
}
