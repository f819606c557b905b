/** Named listeners of the local shell's app and windows; a listener that raises harms no other. */
export type Listener = (...args: never[]) => unknown;

export class Events {
  private readonly listeners = new Map<string, ((...args: unknown[]) => unknown)[]>();

  on(event: string, listener: Listener): void {
    this.listeners.set(event, [
      ...(this.listeners.get(event) ?? []),
      listener as (...args: unknown[]) => unknown,
    ]);
  }

  emit(event: string, ...args: unknown[]): unknown[] {
    return (this.listeners.get(event) ?? []).map((listener) => {
      try {
        return listener(...args);
      } catch {
        return undefined;
      }
    });
  }
}
