/**
 * The answer the model must give for one part of a source, as a strict JSON schema: every
 * item names the numbered lines it rests on, each with the words it quotes from that line.
 * The model's words are only a proposal; the maker checks each of them (verify.ts).
 */
import { zodResponseFormat } from "openai/helpers/zod";
import { z } from "zod";

/**
 * Shared by each kind of item below. The schema sets no minimum, so an empty list passes, and it
 * accepts a line number that matches no line of the source; passing the schema proves the shape
 * only.
 */
const evidence = z
  .array(
    z.object({
      line: z.number().describe("The number of the source line that holds the quote."),
      quote: z.string().describe("Words copied exactly from that line, at most two sentences."),
    }),
  )
  .describe("The lines this rests on: one entry per line.");

const text = z.string().describe("Plain British English, one or two sentences.");
/**
 * Used by the figures alone. Decisions spell out their own list because they can also be
 * undecided.
 */
const status = z.enum(["current", "superseded"]);

/**
 * Strict mode wants every key present, so a value the source lacks is null and a kind with no
 * items is an empty list. An optional field here would break that rule.
 */
export const Answer = z.object({
  purpose: z.string().nullable().describe("Why the meeting was held, when the source says so; else null."),
  summary: z.string().describe("One or two sentences: with whom, about what, and the main outcome."),
  facts: z.array(z.object({ text, evidence })),
  decisions: z.array(
    z.object({
      text,
      status: z
        .enum(["current", "undecided", "superseded"])
        .describe("superseded when a later decision replaced it; undecided when it was left open."),
      evidence,
    }),
  ),
  openQuestions: z.array(z.object({ text, evidence })),
  advice: z.array(
    z.object({
      text,
      givenBy: z.string().nullable().describe("The name of the person who gave it, or null."),
      basis: z.string().nullable().describe("The reason given for it, or null."),
      evidence,
    }),
  ),
  actions: z.array(
    z.object({
      text,
      owner: z.string().nullable().describe("The name of the person who is to do it, or null."),
      due: z
        .string()
        .nullable()
        .describe("The words that say when it is due, copied exactly from the quote, or null."),
      evidence,
    }),
  ),
  figures: z.array(
    z.object({
      label: z.string().describe("What the amount is, in a few words."),
      original: z.string().describe("The amount exactly as the quote words it."),
      value: z
        .number()
        .nullable()
        .describe("The amount as a plain number, or null when the words give none."),
      currency: z.string().nullable().describe("A three-letter code such as NZD, or null for a percentage."),
      approximate: z.boolean(),
      status,
      evidence,
    }),
  ),
  flags: z.array(
    z.object({
      kind: z.enum(["uncertain_name", "uncertain_figure", "unclear_decision", "other_client", "sensitive"]),
      message: z.string().describe("What the reviewer should check."),
      evidence,
    }),
  ),
});

/**
 * Shares its name with the schema, so one import serves both as the type and for safeParse.
 */
export type Answer = z.infer<typeof Answer>;
/**
 * Taken from the facts, but it fits the other lists too, since they use the same evidence schema.
 */
export type AnswerEvidence = Answer["facts"][number]["evidence"][number];

/**
 * Built from the schema that client.ts also parses the reply with, so a change to Answer alters
 * both what is asked for and what is accepted.
 */
export const ANSWER_FORMAT = zodResponseFormat(Answer, "file_note");
