/*
 * Mounts the floating bar with its theme installed first; without a root element or `window.bar`
 * it renders nothing.
 */
import { installTheme, theme } from "@quorvel/ui/design";
import { StrictMode } from "react";
import { createRoot } from "react-dom/client";
import { BarApp } from "./BarApp";
import "./page.css";

installTheme(theme);
const root = document.getElementById("root");
const bridge = window.bar;
if (root && bridge) {
  createRoot(root).render(
    <StrictMode>
      <BarApp bridge={bridge} />
    </StrictMode>,
  );
}
