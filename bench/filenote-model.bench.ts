import type { Meeting } from "@quorvel/ui/store/types/records";
import { echoAnswer, rightAnswer } from "../services/model/server";
import { contentOfAnswers, planParts, sourceKinds } from "../services/store/maker/model/maker";
import { partMessage } from "../services/store/maker/model/prompt";
import type { MakerInput } from "../services/store/maker/types";
import type { BenchGroup } from "./run";
import { twoHourTranscript } from "./two-hour-source";

const meeting: Meeting = {
  id: "6f1c2d3e-4a5b-4c6d-8e7f-901234567890",
  title: "Year-end accounts",
  start: "2026-03-10T22:00:00.000Z",
  minutes: 120,
  type: "client",
  clientName: "Harbour Bakery Ltd",
  attendees: ["Sam Walker"],
  consent: "granted",
  calendarEventId: null,
  version: 1,
  createdAt: "",
  updatedAt: "",
};

const fastest = (runs: number, run: () => void) => {
  let best = Number.POSITIVE_INFINITY;
  for (let i = 0; i < runs; i += 1) {
    const started = performance.now();
    run();
    best = Math.min(best, performance.now() - started);
  }
  return best;
};

/**
 * The model maker's own work on a two-hour transcript, without the model, for a model of 8,192
 * tokens (19 parts): checking and merging the answers (made beforehand by the stand-in:
 * every line quoted as a fact, over 2,000 items), and, before asking, reading the source with the checks and
 * writing its numbered lines in parts. Fastest of 10.
 */
async function check(): Promise<Record<string, number>> {
  const input: MakerInput = {
    meeting,
    notes: null,
    transcript: { kind: "audio_transcript", text: twoHourTranscript() },
  };
  const context = 8_192;
  const plan = planParts(input, context, "Pacific/Auckland");

  // Every line quoted as a fact, with the built-in rules' other items: more than any model would answer.
  const answers = plan.parts.map((part, index) => {
    const user = partMessage(plan.header, part, { index, count: plan.parts.length }, sourceKinds(input));
    return { ...rightAnswer(user), facts: echoAnswer(user).facts };
  });
  const items = answers.reduce((sum, a) => sum + a.facts.length + a.actions.length + a.figures.length, 0);
  if (items < 1_000) throw new Error("The answers hold too few items to measure.");
  return {
    filenote_model_check_2h_ms: fastest(10, () => contentOfAnswers(input, plan.facts, answers)),
    filenote_model_plan_2h_ms: fastest(10, () => planParts(input, context, "Pacific/Auckland")),
  };
}

export default [
  { figures: ["filenote_model_check_2h_ms", "filenote_model_plan_2h_ms"], run: check },
] satisfies BenchGroup[];
