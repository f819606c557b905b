/**
 * A message box drawn inside the page that owns it (the local shell's stand-in
 * for the system's box). Escape answers the cancel button.
 */
import type { MessageBoxRequest } from "../socket-protocol";

const STYLE = `
dialog { font: 14px/1.4 system-ui, sans-serif; max-width: 28rem; border: 1px solid #c8c8c8;
  border-radius: 8px; padding: 20px; box-shadow: 0 8px 32px rgb(0 0 0 / 0.25); }
dialog::backdrop { background: rgb(0 0 0 / 0.3); }
h2 { font-size: 16px; margin: 0 0 8px; }
p { margin: 0 0 16px; }
.buttons { display: flex; gap: 8px; justify-content: flex-end; }
button { font: inherit; padding: 6px 14px; border-radius: 6px; border: 1px solid #999; background: #fff; }
button.default { background: #1f5fbf; border-color: #1f5fbf; color: #fff; }
`;

/**
 * Builds and opens the box before returning. The promise resolves once, with the position of the
 * clicked button in `options.buttons`, or with `cancelId` on dismissal.
 */
export function showMessageBox(options: MessageBoxRequest): Promise<number> {
  return new Promise((resolve) => {
    const host = document.createElement("div");
    host.setAttribute("data-quorvel-message-box", "");
    // The shadow root keeps the page's style rules off the box and these broad `button` and `p`
    // rules off the page. The id `message` is likewise looked up only inside it.
    const root = host.attachShadow({ mode: "open" });
    const style = document.createElement("style");
    style.textContent = STYLE;
    const dialog = document.createElement("dialog");
    dialog.setAttribute(
      "role",
      options.type === "warning" || options.type === "error" ? "alertdialog" : "dialog",
    );
    dialog.setAttribute("aria-labelledby", "message");
    const heading = document.createElement("h2");
    heading.id = "message";
    // Set as text, so markup in a message is shown literally and not parsed.
    heading.textContent = options.message;
    dialog.append(heading);
    // A missing or empty detail adds no paragraph.
    if (options.detail) {
      const detail = document.createElement("p");
      detail.textContent = options.detail;
      dialog.append(detail);
    }
    const row = document.createElement("div");
    row.className = "buttons";
    let answered = false;
    const answer = (index: number) => {
      // The first answer wins; a later click or cancel changes nothing.
      if (answered) return;
      answered = true;
      dialog.close();
      host.remove();
      resolve(index);
    };
    options.buttons.forEach((label, index) => {
      const button = document.createElement("button");
      button.type = "button";
      button.textContent = label;
      // Positions count from 0: with two buttons, `defaultId` 1 marks the second, and 2 would mark
      // none.
      if (index === options.defaultId) {
        button.className = "default";
        button.autofocus = true;
      }
      button.addEventListener("click", () => answer(index));
      row.append(button);
    });
    dialog.append(row);
    dialog.addEventListener("cancel", (event) => {
      // Stops the browser's own closing, so that `answer` does the closing, the removal and the
      // reply together.
      event.preventDefault();
      answer(options.cancelId);
    });
    root.append(style, dialog);
    // The host must be in the document first, since `showModal` throws on a dialog that is not
    // connected. The root element is there even before the page has a body.
    document.documentElement.append(host);
    dialog.showModal();
  });
}
