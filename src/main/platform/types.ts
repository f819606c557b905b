/**
 * What the main part asks of the desktop toolkit. Two implementations exist:
 * Electron for users (electron.ts) and the local shell that runs the same main
 * part in plain Node with each window as a Chromium page (local.ts). Nothing
 * outside this folder knows which one runs.
 */

import type { PageName } from "../../bridge/channels";
import type { MessageBoxRequest } from "../../bridge/socket-protocol";
import type { HttpClient } from "../network";

/** The three isolated pages, each with its own bridge object. */
export type { PageName };

export interface Rect {
  x: number;
  y: number;
  width: number;
  height: number;
}

export interface PermissionRules {
  /** Permission requests that are granted; every other request is refused. */
  readonly grant: readonly string[];
  /** Permission checks that succeed; every other check fails. */
  readonly check: readonly string[];
  /** A display-capture request is answered with the requesting frame and the system's audio loopback. */
  readonly displayCaptureWithLoopback: boolean;
}

export interface WindowOptions {
  readonly page: PageName;
  readonly title: string;
  /** Content size. */
  readonly width: number;
  readonly height: number;
  readonly minWidth?: number;
  readonly minHeight?: number;
  readonly x?: number;
  readonly y?: number;
  /** False: the window is made hidden. */
  readonly show: boolean;
  readonly frameless?: boolean;
  /** No resizing, minimising, maximising or full screen. */
  readonly fixedSize?: boolean;
  readonly skipTaskbar?: boolean;
  /** False: the window never takes the focus; a click acts at once. */
  readonly focusable?: boolean;
  /** Always on top at the level of screen savers, above full-screen applications. */
  readonly alwaysOnTop?: boolean;
  /** macOS: a panel that shows on every workspace and over full-screen applications. */
  readonly panel?: boolean;
  readonly backgroundColor?: string;
  /** Start-up arguments the page can read (for example "--can-record"). */
  readonly pageArguments?: readonly string[];
  /** A separate in-memory session of this name (the capture window's "recorder"). */
  readonly session?: string;
  readonly permissions?: PermissionRules;
  /** The page may save files from its own temporary (blob) links, through the system's save dialog. */
  readonly downloads?: boolean;
  /** False: timers are not slowed while the window is hidden or covered. */
  readonly backgroundThrottling?: boolean;
  /** Sound may play without a user gesture. */
  readonly autoplay?: boolean;
}

export interface CloseRequest {
  /** Refuses this close. */
  preventDefault(): void;
}

export interface AppWindow {
  readonly id: number;
  readonly page: PageName;
  isDestroyed(): boolean;
  show(): void;
  /** Shows the window without giving it the focus. */
  showInactive(): void;
  hide(): void;
  isVisible(): boolean;
  focus(): void;
  isFocused(): boolean;
  isMinimized(): boolean;
  restore(): void;
  getBounds(): Rect;
  setPosition(x: number, y: number): void;
  /** The work area of the display that holds this window. */
  displayWorkArea(): Rect;
  /** Asks the window to close; a "close" listener can refuse. */
  close(): void;
  /** Closes the window at once, without asking. */
  destroy(): void;
  /** One-way message to the page; dropped when the window is gone. */
  send(channel: string, ...args: unknown[]): void;
  on(event: "close", listener: (request: CloseRequest) => void): void;
  on(event: "closed" | "focus" | "blur" | "loaded", listener: () => void): void;
  /** The page's process is gone, with its reason. */
  on(event: "gone", listener: (reason: string) => void): void;
  /** The page could not be loaded. */
  on(event: "load-failed", listener: () => void): void;
}

/** The local shell carries these options to the page that shows the box. */
export type MessageBoxOptions = MessageBoxRequest;

export interface ProtectedStorage {
  available(): Promise<boolean>;
  encrypt(text: string): Promise<Uint8Array>;
  decrypt(bytes: Uint8Array): Promise<string>;
}

export interface QuitRequest {
  /** Cancels this quit. */
  preventDefault(): void;
}

/** A page's message, already tied to the window it came from. */
export type BridgeRequestHandler = (window: AppWindow, args: unknown[]) => unknown;
export type BridgeMessageHandler = (window: AppWindow, args: unknown[]) => void;

/** The main part's end of the bridge; the transport is the platform's. */
export interface BridgeHost {
  /** A request with reply on a channel. A raise makes the page's call fail. */
  handle(channel: string, handler: BridgeRequestHandler): void;
  /** A one-way message on a channel. */
  listen(channel: string, handler: BridgeMessageHandler): void;
}

export interface Platform {
  readonly kind: "electron" | "local";
  /** The operating system, as Node names it ("darwin", "win32", "linux"). */
  readonly os: NodeJS.Platform;
  /** Sets the app's name, before anything else, so the user-data folder follows it. */
  setName(name: string): void;
  /** The per-user application-data folder for the app's name. */
  userDataDir(): string;
  /** Where packaged resources live (the recorder's programs and models). */
  resourcesDir(): string;
  isPackaged(): boolean;
  /** False when another copy of the app holds the lock. */
  requestSingleInstanceLock(): Promise<boolean>;
  whenReady(): Promise<void>;
  isReady(): boolean;
  on(event: "second-instance" | "window-all-closed" | "activate", listener: () => void): void;
  /** The final quit step; the process ends once every promise a listener returns has settled. */
  on(event: "will-quit", listener: () => void | Promise<void>): void;
  on(event: "before-quit", listener: (request: QuitRequest) => void): void;
  on(event: "suspend" | "resume", listener: () => void): void;
  on(event: "window-focus" | "window-blur", listener: (window: AppWindow) => void): void;
  /** Asks the app to quit: "before-quit", then every window is asked to close, then "will-quit". */
  quit(): void;
  /** Ends the process at once. */
  exit(code?: number): void;
  /** Brings the app to the front, even when another app has the focus. */
  focusApp(): void;
  primaryWorkArea(): Rect;
  createWindow(options: WindowOptions): AppWindow;
  windows(): readonly AppWindow[];
  /** Shows a message box attached to its window; answers the index of the chosen button. */
  showMessageBox(owner: AppWindow, options: MessageBoxOptions): Promise<number>;
  /** Opens an address with the system's handler. */
  openExternal(url: string): Promise<void>;
  readonly protectedStorage: ProtectedStorage;
  /**
   * The main part's HTTP client (store, Graph, sign-in): Chromium's network stack in Electron, with
   * the system's proxy settings and certificates; Node's in the local shell. Both also trust
   * `trustedCertificates` (PEM), the local identity stand-in's.
   */
  httpClient(trustedCertificates: string | null): HttpClient;
  /** macOS asks (the system's question the first time); Windows reads the setting; elsewhere true. */
  microphoneAccess(): Promise<boolean>;
  /** Holds off the system's suspension of the app until the returned function runs. */
  preventAppSuspension(): () => void;
  readonly bridge: BridgeHost;
}
