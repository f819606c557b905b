/**
 * The routing table of the main window's requests: each request goes to the
 * service that owns it, for the account signed in at the moment of the call.
 * A service that is absent answers as it would with nobody signed in.
 */
import { RECORDER_METHODS } from "@quorvel/ui/recorder";
import { STORE_METHODS, type StoreResult } from "@quorvel/ui/store/types";
import { AUTH_METHODS, CALENDAR_METHODS, KEPT_METHODS, QUORVEL_CHANNELS } from "../../bridge/channels";
import type { CalendarStatus, SignInStatus } from "../../bridge/types";
import type { AppWindow, BridgeHost } from "../platform/types";
import type {
  CalendarService,
  DraftFileOperations,
  RecorderService,
  SignInService,
  StoreClient,
} from "../services";
import {
  type ArgumentKind,
  AUTH_ARGUMENTS,
  CALENDAR_ARGUMENTS,
  checkArguments,
  KEPT_ARGUMENTS,
  RECORDER_ARGUMENTS,
  STORE_ARGUMENTS,
} from "./arguments";

export { RefusedCall } from "./arguments";

export const UNAUTHORIZED: StoreResult = Object.freeze({ ok: false, code: "unauthorized" });
const SIGNED_OUT: SignInStatus = { status: "signed_out" };
const NOT_CONNECTED: CalendarStatus = { status: "not_connected" };

export interface RoutedServices {
  readonly bridge: BridgeHost;
  readonly auth: SignInService | null;
  /** The store client of an account id, made on first use; none without a store. */
  readonly storeFor: ((accountId: string) => StoreClient) | null;
  readonly drafts: DraftFileOperations | null;
  readonly edits: DraftFileOperations | null;
  readonly calendar: CalendarService | null;
  readonly recorder: RecorderService | null;
}

type Handler = (...args: unknown[]) => unknown;

function offer(bridge: BridgeHost, channel: string, kinds: readonly ArgumentKind[], handler: Handler): void {
  // The page's window is checked by the platform: only the main window's page reaches these channels.
  bridge.handle(channel, (_window, args) => handler(...checkArguments(channel, kinds, args)));
}

/** Copies of what each draft-file operation answers with nobody signed in. */
const KEPT_SIGNED_OUT = { list: () => [], get: () => null, put: () => false, remove: () => true } as const;

export function routeMainWindow(services: RoutedServices): void {
  const { bridge, auth, storeFor, recorder, calendar } = services;
  const c = QUORVEL_CHANNELS;
  const accountId = () => auth?.account()?.id ?? null;

  for (const name of AUTH_METHODS) {
    offer(bridge, c.auth[name], AUTH_ARGUMENTS[name], async () => {
      if (!auth) return name === "cancelSignIn" ? undefined : SIGNED_OUT;
      return auth[name]();
    });
  }

  for (const name of STORE_METHODS) {
    offer(bridge, c.store[name], STORE_ARGUMENTS[name], async (...args) => {
      const id = accountId();
      if (id === null || !storeFor) return UNAUTHORIZED;
      return (storeFor(id)[name] as (...all: unknown[]) => Promise<StoreResult>)(...args);
    });
  }

  for (const [group, file] of [
    ["drafts", services.drafts],
    ["edits", services.edits],
  ] as const) {
    for (const name of KEPT_METHODS) {
      offer(bridge, c[group][name], KEPT_ARGUMENTS[name], async (...args) => {
        const id = accountId();
        if (id === null || !file) return KEPT_SIGNED_OUT[name]();
        return (file[name] as (...all: unknown[]) => unknown)(id, ...args);
      });
    }
  }

  for (const name of CALENDAR_METHODS) {
    offer(bridge, c.calendar[name], CALENDAR_ARGUMENTS[name], async () => {
      if (!calendar || accountId() === null) return NOT_CONNECTED;
      return calendar.upcoming();
    });
  }

  if (recorder) {
    for (const name of RECORDER_METHODS) {
      offer(bridge, c.recorder[name], RECORDER_ARGUMENTS[name], (...args) =>
        (recorder[name] as (...all: unknown[]) => unknown)(...args),
      );
    }
  }
}

/** Pushes the recorder's changes and levels to the main window; dropped while there is none. */
export function forwardRecorder(recorder: RecorderService, mainWindow: () => AppWindow | null): void {
  const push = (channel: string, value: unknown) => {
    const window = mainWindow();
    if (window && !window.isDestroyed()) window.send(channel, value);
  };
  recorder.onChange((recordings) => push(QUORVEL_CHANNELS.recorderChange, recordings));
  recorder.onLevels((levels) => push(QUORVEL_CHANNELS.recorderLevels, levels));
}
