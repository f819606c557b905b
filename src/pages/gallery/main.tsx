/*
 * Installs the theme and then, if the page has a root element, renders the gallery into it under
 * strict mode.
 */
import { installTheme, theme } from "@quorvel/ui/design";
import { StrictMode } from "react";
import { createRoot } from "react-dom/client";
import { Gallery } from "./Gallery";
import "./gallery.css";

installTheme(theme);
const root = document.getElementById("root");
if (root) {
  createRoot(root).render(
    <StrictMode>
      <Gallery />
    </StrictMode>,
  );
}
