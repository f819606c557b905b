/*
 * Starts the local services on real ports and checks two behaviours: the message given when a port
 * is already taken, and a store's refusal of users from a tenant it is not set up for. The tenant
 * suite keeps one set of services and one temporary folder for its cases, and runs the same
 * scenario against that set's store and against separately started store processes. In a case the
 * firm's user creates records, the stranger tries the listed operations, and the records are
 * compared with a snapshot. The firm's user then repeats the list, to show that the refusals
 * depend on who is calling.
 */
import { randomUUID } from "node:crypto";
import { mkdtemp, rm, writeFile } from "node:fs/promises";
import type { AddressInfo } from "node:net";
import { createServer } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { DEFAULT_TENANT, type TestUser } from "./identity/server";
import { servicesOptionsFromEnv, startFailureMessage } from "./index";
import {
  meetingInput,
  noteContent,
  startStoreProcess,
  startTestServices,
  storeClient,
  type TestServices,
} from "./testing";

describe("local services start", () => {
  it.each([
    ["store", "storePort", "QUORVEL_STORE_PORT"],
    ["identity stand-in", "identityPort", "QUORVEL_IDENTITY_PORT"],
    ["calendar stand-in", "graphPort", "QUORVEL_GRAPH_PORT"],
  ] as const)(
    "names the %s, its port and the setting that moves it when the port is taken",
    async (name, option, setting) => {
      // Listening on port 0 lets the system pick a free port, and keeping this listener open makes
      // that same port unavailable to the service started next.
      const taken = createServer();
      await new Promise<void>((resolve) => taken.listen(0, "127.0.0.1", resolve));
      const { port } = taken.address() as AddressInfo;
      try {
        // Both outcomes become a value: a rejection yields its error, while an unexpected start is
        // disposed and yields null, so no services are left running when the expectations then
        // fail.
        const failed = await startTestServices({ [option]: port }).then(
          async (services) => {
            await services.dispose();
            return null;
          },
          (error: unknown) => error,
        );
        const message = startFailureMessage(failed);
        expect(message).toContain(`The ${name}’s port ${port} is taken`);
        expect(message).toContain(setting);
      } finally {
        taken.close();
      }
    },
  );
});

describe("a firm's store takes its own tenant's users alone", () => {
  const firm: TestUser = {
    oid: randomUUID(),
    tid: DEFAULT_TENANT,
    name: "Ana Firm",
    username: "ana@firm.example",
  };
  // Both users go into the same users file, so the stranger can get a token as well; what the
  // store has to tell apart is the `tid`.
  const stranger: TestUser = {
    oid: randomUUID(),
    tid: "4e5f6a7b-8c9d-4e0f-a1b2-c3d4e5f6a7b8",
    name: "Sam Other",
    username: "sam@other.example",
  };
  let dataDir: string;
  let services: TestServices;
  beforeAll(async () => {
    dataDir = await mkdtemp(join(tmpdir(), "quorvel-tenants-"));
    const usersFile = join(dataDir, "users.json");
    await writeFile(usersFile, JSON.stringify([firm, stranger]));
    // As `npm run services` reads its settings.
    const options = servicesOptionsFromEnv({
      QUORVEL_SERVICES_DATA: join(dataDir, "local"),
      QUORVEL_IDENTITY_USERS: usersFile,
      QUORVEL_STORE_TENANTS: ` ${DEFAULT_TENANT.toUpperCase()} `,
    });
    // The tenant setting above is in capitals with a space on either side, so the firm's user gets
    // in only if the list is trimmed and compared without regard to case.
    services = await startTestServices(options);
  });
  afterAll(async () => {
    // `services` is still undefined if the setup failed before assigning it; the optional call
    // lets the folder be removed even then. Disposal comes first because the services keep their
    // data inside that folder.
    await services?.dispose();
    await rm(dataDir, { recursive: true, force: true });
  });

  /** A store process of its own over SQLite, checking the stand-in's tokens. */
  const storeEnv = (folder: string) => ({
    QUORVEL_MICROSOFT_AUTHORITY: services.env.QUORVEL_MICROSOFT_AUTHORITY,
    QUORVEL_MICROSOFT_CLIENT_ID: services.env.QUORVEL_MICROSOFT_CLIENT_ID,
    QUORVEL_TRUSTED_CA_FILE: services.trustedCaFile,
    QUORVEL_SERVICES_DATA: join(dataDir, folder),
  });
  const content = noteContent();

  /** Every operation of the store, on the firm's meeting and action. */
  const operations = (meetingId: string, actionId: string): [string, string, unknown][] => [
    ["GET", "/meetings", undefined],
    ["POST", "/meetings", meetingInput()],
    ["GET", `/meetings/${meetingId}`, undefined],
    ["PUT", `/meetings/${meetingId}`, { ...meetingInput(), consent: "unknown", version: 1 }],
    ["DELETE", `/meetings/${meetingId}?version=1`, undefined],
    ["GET", `/meetings/${meetingId}/source`, undefined],
    ["POST", `/meetings/${meetingId}/source`, { id: randomUUID(), kind: "manual_note", text: "x" }],
    ["PUT", `/meetings/${meetingId}/source`, { version: 1, text: "x" }],
    ["GET", "/file-notes", undefined],
    ["GET", `/meetings/${meetingId}/file-note`, undefined],
    ["POST", `/meetings/${meetingId}/file-note/draft`, { version: null, content }],
    ["PUT", `/meetings/${meetingId}/file-note`, { version: 1, content }],
    ["POST", `/meetings/${meetingId}/file-note/review`, { version: 1 }],
    ["GET", "/actions", undefined],
    ["POST", `/meetings/${meetingId}/actions`, { id: randomUUID(), text: "x", owner: null, dueDate: null }],
    ["PUT", `/meetings/${meetingId}/actions/${actionId}`, { version: 1, status: "completed" }],
    ["GET", `/meetings/${meetingId}/file-note/job`, undefined],
    ["POST", `/meetings/${meetingId}/file-note/job`, { id: randomUUID(), version: null, sourceVersion: 1 }],
    ["DELETE", `/meetings/${meetingId}/file-note/job?id=${randomUUID()}`, undefined],
  ];

  // The entries hold functions rather than running stores, because this table is built before
  // `beforeAll` has assigned `services`. The first entry borrows the shared store, so its `stop`
  // does nothing and `afterAll` ends it. The other two start a process with a data folder of its
  // own; in the "named" one the later key replaces the authority that `storeEnv` supplied.
  const stores: [string, () => Promise<{ url: string; stop(): Promise<void> }>][] = [
    [
      "npm run services with QUORVEL_STORE_TENANTS",
      async () => ({ url: services.store.url, stop: async () => {} }),
    ],
    [
      "the store alone, its authority naming the tenant",
      () =>
        startStoreProcess({
          ...storeEnv("named"),
          QUORVEL_MICROSOFT_AUTHORITY: `${services.identity.origin}/${DEFAULT_TENANT}`,
        }),
    ],
    [
      "the store alone, /organizations with QUORVEL_STORE_TENANTS",
      () =>
        startStoreProcess({
          ...storeEnv("listed"),
          QUORVEL_STORE_TENANTS: DEFAULT_TENANT,
        }),
    ],
  ];

  it.each(stores)("%s: the other tenant's user gets 401 on every operation", async (_, start) => {
    const store = await start();
    try {
      const own = storeClient(store.url, await services.storeToken(firm));
      const meeting = (await own("POST", "/meetings", meetingInput())).body;
      // The operations send version 1 for this meeting, so the test first makes sure that the
      // meeting starts there.
      expect(meeting.version).toBe(1);
      const action = await own("POST", `/meetings/${meeting.id}/actions`, {
        id: randomUUID(),
        text: "Call the bank",
        owner: null,
        dueDate: null,
      });
      expect(action.status).toBe(201);
      // A 401 alone would not prove that nothing was written, so the lists are read now and
      // compared again after the stranger's attempts, which include updates and a delete.
      const before = {
        meetings: (await own("GET", "/meetings")).body,
        actions: (await own("GET", "/actions")).body,
      };

      const other = storeClient(store.url, await services.storeToken(stranger));
      for (const [method, path, body] of operations(meeting.id, action.body.id)) {
        const answer = await other(method, path, body);
        // Method and path are part of the compared object so that a failure names the operation.
        // The body must match exactly, so a refusal can't reveal whether the meeting exists.
        expect({ method, path, status: answer.status, body: answer.body }).toEqual({
          method,
          path,
          status: 401,
          body: { error: { code: "unauthorized" } },
        });
      }
      expect({
        meetings: (await own("GET", "/meetings")).body,
        actions: (await own("GET", "/actions")).body,
      }).toEqual(before);
      // Here just 401 is ruled out: the calls run in order on one meeting, with an update and a
      // delete early on, so later ones may well fail for other reasons.
      for (const [method, path, body] of operations(meeting.id, action.body.id)) {
        expect({ method, path, status: (await own(method, path, body)).status }).not.toMatchObject({
          status: 401,
        });
      }
    } finally {
      await store.stop();
    }
  });
});
