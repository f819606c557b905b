/**
 * The services that the main part makes at start and routes the main window's
 * requests to. Each comes from a factory handed to `startApp` (index.ts), so a
 * service that is not there simply has none: every request then gets the
 * answer it gets with nobody signed in.
 */

import type { ProductConfig } from "@quorvel/core/config";
import type { Levels, RecorderOperations, Recording } from "@quorvel/ui/recorder";
import type { StoreMethod, StoreResult } from "@quorvel/ui/store/types";
import type { Account, CalendarStatus, KeptRecord, Listed, SignInStatus } from "../bridge/types";
import type { AppWindow, Platform, ProtectedStorage } from "./platform/types";

export type { Account, CalendarStatus, KeptRecord, Listed, SignInStatus };

/** The sign-in service. */
export interface SignInService {
  current(): Promise<SignInStatus>;
  signIn(): Promise<SignInStatus>;
  cancelSignIn(): Promise<void>;
  signOut(): Promise<SignInStatus>;
  /** The active account, or none. */
  account(): Account | null;
  /** A Graph token for the active account, or none. */
  graphToken(): Promise<string | null>;
  /** A store token when the active account has this id, else none. */
  apiToken(accountId: string): Promise<string | null>;
}

/** One store client, for one account id: the store operations, taking the page's arguments. */
export type StoreClient = { readonly [K in StoreMethod]: (...args: never[]) => Promise<StoreResult> };

/** The operating system's protected storage, shared by the draft files and the recording library. */
export type Encryption = ProtectedStorage;

/** A draft file ("drafts.bin", "edits.bin"); the account id always comes first. */
export interface DraftFileOperations<T extends KeptRecord = KeptRecord> {
  list(accountId: string | null): Promise<Listed<T>[]>;
  get(accountId: string | null, meetingId: string): Promise<T | null>;
  put(accountId: string | null, record: T): Promise<boolean>;
  remove(accountId: string | null, meetingId: string): Promise<boolean>;
  /** A write is in progress. */
  writing(): boolean;
  /** Answers once the write in progress, if any, has ended, whatever its outcome. */
  settled(): Promise<void>;
}

export interface CalendarService {
  upcoming(): Promise<CalendarStatus>;
}

/** The main part's `Recorder`, as the shell uses it. */
export interface RecorderService extends RecorderOperations {
  /** Set from the moment `start` is called until Stop is asked for or the audio has closed. */
  readonly recording: boolean;
  sleep(): unknown;
  wakeUp(): unknown;
  /** Stops a live recording as interrupted and all transcription work. */
  quit(): Promise<void>;
  onChange(listener: (recordings: Recording[]) => void): () => void;
  onLevels(listener: (levels: Levels) => void): () => void;
}

/** What every factory is given. */
export interface StartContext {
  readonly platform: Platform;
  readonly config: ProductConfig;
}

/** The factories of the services; each is optional until its service exists. */
export interface ServiceFactories {
  createAuth?(
    context: StartContext,
    options: { onBrowserDone: () => void; useApi: boolean; path: string },
  ): SignInService;
  /** A store client for one account id, with its own token source. */
  createApiStore?(
    context: StartContext,
    options: { accountId: string; token: () => Promise<string | null> },
  ): StoreClient;
  /** Defaults to the platform's protected storage. */
  createEncryption?(context: StartContext): Encryption;
  createDraftFile?(
    context: StartContext,
    options: { path: string; encryption: Encryption },
  ): DraftFileOperations;
  /** None when recording cannot be offered in this run. */
  createRecorder?(
    context: StartContext,
    options: { account: () => string | null; encryption: Encryption },
  ): RecorderService | null | Promise<RecorderService | null>;
  /** The floating bar follows the recorder; `mainWindow` answers the current main window. */
  followWithBar?(context: StartContext, recorder: RecorderService, mainWindow: () => AppWindow | null): void;
  createCalendar?(
    context: StartContext,
    options: { graphToken: () => Promise<string | null>; account: () => Account | null },
  ): CalendarService;
}
