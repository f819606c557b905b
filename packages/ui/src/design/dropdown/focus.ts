/** A group that scrolls can take the focus, so that the keyboard can scroll it too. */
export function focusableItems(group: HTMLDivElement | null): void {
  group?.querySelector<HTMLElement>("[cmdk-group-items]")?.setAttribute("tabindex", "0");
}

/** The command list takes the arrow keys on its search field, or else on its root; the chosen item shows. */
export function focusCommand(event: Event): void {
  event.preventDefault();
  focusWithin(event.currentTarget as HTMLElement);
}

export function focusWithin(content: HTMLElement): void {
  // One selector list would match the root first: it comes before its own field.
  (
    content.querySelector<HTMLElement>("[cmdk-input]") ?? content.querySelector<HTMLElement>("[cmdk-root]")
  )?.focus();
  // A long list opens at its chosen item.
  content.querySelector<HTMLElement>("[data-chosen]")?.scrollIntoView({ block: "nearest" });
}
