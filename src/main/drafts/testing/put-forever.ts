/**
 * Crash-test child: keeps putting a growing counter into the draft file at
 * argv[2] and prints each counter once its put answered true.
 */
import { createTestEncryption } from "../../encryption/testing";
import { DraftFile } from "../draft-file";

interface Counter {
  meetingId: string;
  text: string;
}

const path = process.argv[2] ?? "";
const key = Buffer.from(process.env.DRAFT_TEST_KEY ?? "", "hex");
const file = new DraftFile<Counter>(path, createTestEncryption(key));
const padding = "words typed in a meeting ".repeat(200);

let counter = Number((await file.get("a1", "counter"))?.text.split(" ")[0] ?? 0);
await file.put("a2", { meetingId: "other", text: "kept" });
for (;;) {
  counter += 1;
  if (await file.put("a1", { meetingId: "counter", text: `${counter} ${padding}` })) {
    process.stdout.write(`${counter}\n`);
  }
}
