import { installTheme, theme } from "@quorvel/ui/design";
import { StrictMode } from "react";
import { createRoot } from "react-dom/client";
import { App } from "./App";

installTheme(theme);
const root = document.getElementById("root");
if (root) {
  createRoot(root).render(
    <StrictMode>
      <App />
    </StrictMode>,
  );
}
