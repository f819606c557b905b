/**
 * The main part's message boxes of one window, shown by its page. A box
 * waits until the page answers it, is shown again when the page connects
 * again, and is answered with its cancel button when the window goes.
 */
import type { MessageBoxRequest } from "../../../bridge/socket-protocol";

export class MessageBoxes {
  private next = 1;
  private readonly open = new Map<number, { options: MessageBoxRequest; resolve(index: number): void }>();

  /** Answers the chosen button; `show` puts the box on the page. */
  ask(options: MessageBoxRequest, show: (box: number, options: MessageBoxRequest) => void): Promise<number> {
    const box = this.next++;
    const request: MessageBoxRequest = { ...options, buttons: [...options.buttons] };
    return new Promise((resolve) => {
      this.open.set(box, {
        options: request,
        // A button the box does not have counts as dismissing it.
        resolve: (index) =>
          resolve(
            Number.isInteger(index) && index >= 0 && index < request.buttons.length
              ? index
              : request.cancelId,
          ),
      });
      show(box, request);
    });
  }

  answer(box: number, index: number): void {
    const open = this.open.get(box);
    if (!open) return;
    this.open.delete(box);
    open.resolve(index);
  }

  /** Every box still waiting, to show again. */
  waiting(): [number, MessageBoxRequest][] {
    return [...this.open].map(([box, { options }]) => [box, options]);
  }

  dismissAll(): void {
    for (const { options, resolve } of this.open.values()) resolve(options.cancelId);
    this.open.clear();
  }
}
