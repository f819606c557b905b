/**
 * Owners as people of the meeting: attendees, people named in the source, and
 * the initials the notes give them. "I" and "we" are read by who said them.
 */
import type { SourceLine } from "./source";

export interface People {
  /** Who the "You" track is: the signed-in accountant, by name when the meeting tells it; else null. */
  readonly accountant: string | null;
  /** The client's named attendee when one can be told (the only one, or the one spoken to); else null. */
  readonly client: string | null;
  readonly attendees: readonly string[];
  /** Initials as written ("MT") to the person's name. */
  readonly initials: ReadonlyMap<string, string>;
  /** People named in the source who are not attendees (first names as written, "Gina"). */
  readonly named: ReadonlySet<string>;
}

export interface PeopleInput {
  readonly attendees: readonly string[];
  /** The signed-in accountant's name, when the store knows it. */
  readonly accountant?: string | null;
}

/** Capitalised words that are never a person. */
export const NOT_PEOPLE = new Set(
  (
    "I We It This That There Here Someone Somebody Anyone Everyone Nobody They He She You Me Us Them His Her " +
    "Their Our My Your And But So Then Also Or If When While After Before Once Need Needs Check Call Send " +
    "Email Ring Book Get Make Pay File Lodge Prepare Draft Review Update Confirm Find Follow Ask Tell Talk " +
    "Action Actions Advice Open Decision Decisions Decided Agreed Next Note Notes Todo Purpose Why Reason " +
    "Background Discussion Other Misc Also Present Attendees Summary Options Option Risk Staff Client Clients " +
    "Jan January Feb February Mar March Apr April May Jun June Jul July Aug August Sep Sept September Oct " +
    "October Nov November Dec December Monday Tuesday Wednesday Thursday Friday Saturday Sunday Mon Tue " +
    "Tues Wed Thu Thur Thurs Fri Sat Sun Today Tomorrow Yesterday Christmas Xmas Easter Yes No Yep Yeah Okay " +
    "Mondays Tuesdays Wednesdays Thursdays Fridays Saturdays Sundays Ok Right Great Cool Thanks Sure Well Oh Um Actually Maybe Perhaps Probably Just Now Still Good Fine " +
    "Morning Afternoon Evening Hi Hello Hey Cheers Sorry Please Let Lets Let's Can Could Would Should Will " +
    "Won't Don't Do Does Did Is Are Was Were Be Been Have Has Had Not Any All Both Each Either Neither One " +
    "Two Three First Second Last New Old Mr Mrs Ms Dr Company Bank Trust Ltd Limited Team Office IRD GST " +
    "Back Go Going Come Moving Further Return Up Down PAYE FBT ACC KiwiSaver Others Unknown Speaker Accountant Partner Director Manager"
  ).split(" "),
);

const firstName = (name: string) => name.trim().split(/\s+/)[0] ?? "";
const initialsOf = (name: string) =>
  name
    .trim()
    .split(/\s+/)
    .filter((w) => /^\p{Lu}/u.test(w))
    .map((w) => w.charAt(0))
    .join("")
    .toUpperCase();

const THANKS =
  /\b(?:thanks|thank you|cheers|ta|bye|see you|hi|hello|morning|afternoon|kia ora)[,\s]+(\p{Lu}[\p{L}'’-]+)/giu;
const ADDRESSED = /(?:^|[.?!]\s+)(\p{Lu}[\p{L}'’-]+),\s/gu;

function attendeeByWord(attendees: readonly string[], word: string): string | null {
  const w = word.toLowerCase();
  return (
    attendees.find((a) => a.toLowerCase() === w) ??
    attendees.find((a) => firstName(a).toLowerCase() === w) ??
    null
  );
}

/** The people of a meeting as its attendees and its source show them. */
export function meetingPeople(input: PeopleInput, lines: readonly SourceLine[]): People {
  const attendees = input.attendees.map((a) => a.trim()).filter(Boolean);
  const initials = new Map<string, string>();
  for (const a of attendees) {
    const i = initialsOf(a);
    if (i.length >= 2 && !initials.has(i)) initials.set(i, a);
  }
  // Initials the notes give: "Ben Liu (BL)", "Mele Tupou (director, MT)", "Hana K (HK)".
  for (const line of lines) {
    for (const m of line.text.matchAll(
      /(\p{Lu}[\p{L}'’-]+(?:\s+\p{Lu}[\p{L}'’.-]*)?)\s*\((?:[^()]*?,\s*)?(\p{Lu}{2,3})\)/gu,
    )) {
      const said = m[1] as string;
      if (NOT_PEOPLE.has(firstName(said)) || /^(?:advice|notes?|actions?)$/i.test(firstName(said))) continue;
      const who = attendeeByWord(attendees, firstName(said)) ?? said;
      initials.set(m[2] as string, who);
    }
  }
  // The signed-in name stands when the meeting lists it; else the meeting's own way of naming the
  // accountant ("Thanks Ben" to an attendee) comes first, and the signed-in name only without one.
  const signedIn = input.accountant?.trim() || null;
  let accountant = signedIn && attendees.includes(signedIn) ? signedIn : null;
  const spokenTo = new Map<string, number>();
  const thankedBy = new Map<string, number>();
  for (const line of lines) {
    if (line.part !== "transcript") continue;
    const found = new Set<string>();
    for (const m of line.text.matchAll(THANKS)) found.add(m[1] as string);
    for (const m of line.text.matchAll(ADDRESSED)) found.add(m[1] as string);
    for (const m of line.text.matchAll(/^(\p{Lu}[\p{L}'’-]+)[,.]/gu)) found.add(m[1] as string);
    for (const word of found) {
      const who = attendeeByWord(attendees, word);
      if (!who) continue;
      const map = line.speaker === "You" ? spokenTo : line.speaker === "Others" ? thankedBy : null;
      map?.set(who, (map.get(who) ?? 0) + 1);
    }
  }
  if (!accountant) {
    const thanked = [...thankedBy.entries()]
      .filter(([who]) => !spokenTo.has(who))
      .sort((a, b) => b[1] - a[1]);
    accountant = thanked[0]?.[0] ?? null;
  }
  if (!accountant && lines.some((l) => l.part === "notes"))
    accountant = notesAccountant(attendees, lines, initials);
  accountant ??= signedIn;
  const others = attendees.filter((a) => a !== accountant);
  const addressed = others
    .filter((a) => spokenTo.has(a))
    .sort((a, b) => (spokenTo.get(b) ?? 0) - (spokenTo.get(a) ?? 0));
  const client = others.length === 1 ? (others[0] as string) : (addressed[0] ?? others[0] ?? null);
  return { accountant, client, attendees, initials, named: namedInSource(lines, attendees) };
}

/** In typed notes, the accountant is the one whose role says so, or who gives the advice. */
function notesAccountant(
  attendees: readonly string[],
  lines: readonly SourceLine[],
  initials: ReadonlyMap<string, string>,
): string | null {
  const ROLE = /\b(?:partner|accountant|manager|adviser|advisor|associate|senior|our office|us)\b/i;
  for (const line of lines) {
    for (const a of attendees) {
      const at = line.text.indexOf(a);
      if (at >= 0 && /^\s*\(([^)]*)\)/.test(line.text.slice(at + a.length))) {
        const role = /^\s*\(([^)]*)\)/.exec(line.text.slice(at + a.length))?.[1] ?? "";
        if (ROLE.test(role)) return a;
      }
    }
  }
  const score = new Map<string, number>();
  const ADVISING = /\b(?:advice|advised|explained|recommend\w*|suggest\w*)\b/i;
  for (const line of lines) {
    if (!ADVISING.test(line.text) && !/^\s*[-*•]?\s*\p{Lu}{2,3}\s*:/u.test(line.text)) continue;
    for (const [init, who] of initials) {
      if (new RegExp(`\\b${init}\\b`).test(line.text)) score.set(who, (score.get(who) ?? 0) + 1);
    }
    for (const a of attendees) {
      if (new RegExp(`\\b${firstName(a)}\\b`).test(line.text)) score.set(a, (score.get(a) ?? 0) + 1);
    }
  }
  const best = [...score.entries()].sort((a, b) => b[1] - a[1])[0];
  return best && attendees.includes(best[0]) ? best[0] : null;
}

/** Capitalised words said in the middle of a sentence at least once, that are not other words. */
function namedInSource(lines: readonly SourceLine[], attendees: readonly string[]): Set<string> {
  const named = new Set<string>();
  const known = new Set(attendees.flatMap((a) => a.split(/\s+/)));
  // Said mid-sentence, and as someone who does or has something ("Gina's been", "Leanne said", "Tyler does").
  const ACTS =
    /^(?:['’]s\b|\s+(?:said|says|does|did|is|was|has|had|will|would|can|could|calls|called|rang|rings|sent|sends|wants|wanted|thinks|knows|told|asked|needs|gets|got|wrote|writes|or me|and me)\b)/u;
  const mid = new Set<string>();
  const acting = new Set<string>();
  for (const line of lines) {
    for (const m of line.text.matchAll(/\b(\p{Lu}\p{Ll}{2,})\b/gu)) {
      const word = m[1] as string;
      const at = m.index ?? 0;
      if (NOT_PEOPLE.has(word) || known.has(word)) continue;
      if (/[\p{Ll},;]\s+$/u.test(line.text.slice(Math.max(0, at - 3), at))) mid.add(word);
      if (ACTS.test(line.text.slice(at + word.length))) acting.add(word);
    }
  }
  for (const word of mid) if (acting.has(word)) named.add(word);
  // A point of notes that opens with someone given a task: "Ana will send…", "Tom to call…".
  for (const line of lines) {
    const m =
      /^\s*(?:[-*•]\s*)?(\p{Lu}\p{Ll}{2,})\s+(?:will|to|needs to|has to|should)\s+(?!(?:the|a|an|my|our|your|his|her|their|this|that|these|those)\b)\p{Ll}/u.exec(
        line.text,
      );
    const word = m?.[1];
    if (word && !NOT_PEOPLE.has(word) && !known.has(word)) named.add(word);
  }
  return named;
}

export interface SaidBy {
  /** The line's speaker ("You", "Others"), or null for typed notes. */
  readonly speaker?: string | null;
}

/**
 * The person a word of the source names as an owner or adviser: a name or initials of an attendee or of
 * someone named in the source; "I" by who said it; "we" as the firm, so the accountant; "you" as the
 * other side; "You" and "Others" as the tracks' people. Null for anything that is not a person.
 */
export function resolveOwner(word: string, people: People, at: SaidBy = {}): string | null {
  const w = word
    .trim()
    .replace(/['’]s$/, "")
    .replace(/[.,:;]+$/, "");
  if (w === "") return null;
  const lower = w.toLowerCase();
  const you = people.accountant ?? "You";
  // "You" and "Others" as written by a maker are the tracks; said in a sentence, "You" is the other side.
  if (w === "You" && !at.speaker) return you;
  if (w === "Others") return people.client;
  if (w === people.accountant || w === people.client) return w;
  if (lower === "i" || lower === "me" || lower === "i'll" || lower === "i’ll" || lower === "myself") {
    if (at.speaker === "Others") return people.client;
    if (at.speaker === "You" || !at.speaker) return at.speaker ? you : people.accountant;
    return resolveOwner(at.speaker, people);
  }
  if (lower === "we" || lower === "us" || lower === "we'll" || lower === "we’ll")
    return people.accountant ?? (at.speaker === "You" ? you : null);
  if (lower === "you") return at.speaker === "Others" ? you : at.speaker === "You" ? people.client : null;
  const initials = people.initials.get(w.toUpperCase());
  if (initials && /^\p{Lu}{2,3}$/u.test(w)) return initials;
  const parts = w.split(/\s*(?:\+|&|\band\b)\s*/i).filter(Boolean);
  if (parts.length > 1) {
    const each = parts.map((p) => resolveOwner(p, people, at));
    return each.every((p) => p !== null) ? each.join(" and ") : null;
  }
  if (!/^\p{Lu}/u.test(w) || NOT_PEOPLE.has(w) || NOT_PEOPLE.has(firstName(w))) return null;
  const attendee = attendeeByWord(people.attendees, w) ?? attendeeByWord(people.attendees, firstName(w));
  if (attendee) return attendee;
  if (people.named.has(firstName(w))) return w;
  return null;
}
