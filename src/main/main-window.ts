/**
 * The main window and the rules around closing and quitting: the stop
 * question while a recording runs, and the quit guard that lets the draft
 * files finish writing first.
 */
import { CAN_RECORD } from "../bridge/channels";
import type { AppWindow, Platform } from "./platform/types";
import type { DraftFileOperations, RecorderService } from "./services";

export const WINDOW_WIDTH = 1440;
export const WINDOW_HEIGHT = 900;
export const MIN_WIDTH = 800;
export const MIN_HEIGHT = 600;

export const STOP_QUESTION = {
  type: "warning",
  message: "Stop recording?",
  detail: "The recording stays on this computer. You can make the transcript later.",
  buttons: ["Stop and close", "Keep recording"],
  defaultId: 1,
  cancelId: 1,
} as const;

const STOP_AND_CLOSE = 0;

/** The main window's page may write to the clipboard (the file note's "Copy"), and nothing else. */
export const MAIN_WINDOW_PERMISSIONS = {
  grant: ["clipboard-sanitized-write"],
  check: ["clipboard-sanitized-write"],
  displayCaptureWithLoopback: false,
} as const;

export interface MainWindowOptions {
  readonly platform: Platform;
  readonly title: string;
  /** The recorder of this run, once made; none when recording is not offered. */
  readonly recorder: () => RecorderService | null;
}

export class MainWindow {
  private window: AppWindow | null = null;
  private quitting = false;
  private asking = false;

  constructor(private readonly options: MainWindowOptions) {}

  /** The main window, or none before it opens and after it closed. */
  current(): AppWindow | null {
    return this.window && !this.window.isDestroyed() ? this.window : null;
  }

  isQuitting(): boolean {
    return this.quitting;
  }

  createWindow(): AppWindow {
    const { platform, title } = this.options;
    const area = platform.primaryWorkArea();
    const window = platform.createWindow({
      page: "main",
      title,
      width: Math.min(WINDOW_WIDTH, area.width),
      height: Math.min(WINDOW_HEIGHT, area.height),
      minWidth: MIN_WIDTH,
      minHeight: MIN_HEIGHT,
      show: true,
      permissions: MAIN_WINDOW_PERMISSIONS,
      downloads: true,
      pageArguments: this.options.recorder() ? [CAN_RECORD] : [],
    });
    this.window = window;
    window.on("close", (request) => {
      if (this.options.recorder()?.recording) {
        request.preventDefault();
        void this.stopFirst();
      }
    });
    window.on("closed", () => {
      if (this.window === window) this.window = null;
      if (platform.os !== "darwin") platform.quit();
    });
    return window;
  }

  /** A second launch, or the end of a sign-in in the browser: restore and raise the window. */
  focusWindow(): void {
    const window = this.current();
    if (!window) return;
    if (window.isMinimized()) window.restore();
    window.show();
    window.focus();
    this.options.platform.focusApp();
  }

  /** The stop question, at most one at a time. */
  async stopFirst(): Promise<void> {
    const window = this.current();
    if (this.asking || !window) return;
    this.asking = true;
    let answer: number = STOP_QUESTION.cancelId;
    try {
      answer = await this.options.platform.showMessageBox(window, STOP_QUESTION);
    } catch {
      // A box that cannot be shown keeps the recording going.
    } finally {
      this.asking = false;
    }
    if (answer !== STOP_AND_CLOSE) {
      this.quitting = false;
      return;
    }
    try {
      await this.options.recorder()?.stop();
    } catch {
      // The close below asks again if the recording still runs.
    }
    if (this.quitting) this.options.platform.quit();
    else this.current()?.close();
  }

  /**
   * The first step of every quit: while a draft file writes, this quit is
   * cancelled and asked for again once every file has settled.
   */
  installQuitGuard(files: readonly DraftFileOperations[]): void {
    const { platform } = this.options;
    let waiting = false;
    platform.on("before-quit", (request) => {
      this.quitting = true;
      if (!files.some((file) => file.writing())) return;
      request.preventDefault();
      if (waiting) return;
      waiting = true;
      void Promise.allSettled(files.map((file) => file.settled())).then(() => {
        waiting = false;
        // A "Keep recording" meanwhile cancelled this quit for good.
        if (this.quitting) setImmediate(() => platform.quit());
      });
    });
  }
}
