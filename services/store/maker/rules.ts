/**
 * The built-in maker's language: the words of an accountant's typed notes and of
 * a meeting's talk that mark a heading, a purpose, a decision, an action, advice,
 * an open question or a correction. Each table is plain words a reader can check.
 */

export type Section = "actions" | "advice" | "open" | "decisions" | "other";

/** Headings of typed notes, by what their points are. A heading may name who the points are from ("Aroha advice"). */
export const HEADINGS: readonly [Section, RegExp][] = [
  [
    "actions",
    /^(?:actions?|action (?:items?|points?|list)|next steps?|to ?dos?|tasks|follow[- ]?ups?|who does what)\b/i,
  ],
  ["advice", /\b(?:advice|advised|recommendations?|recommended)\b/i],
  [
    "open",
    /^(?:open|open (?:questions?|items?|points?)|questions?|still open|still to (?:confirm|check|decide|find out)|outstanding|unresolved|to (?:confirm|check)|tbc|unknowns?|parking lot)\b/i,
  ],
  ["decisions", /^(?:decisions?|decided|agreed|outcomes?|resolutions?)\b/i],
];

/** A line that states why the meeting was held: "Why:", "Purpose -", "Reason for call:". */
export const PURPOSE_LINE =
  /^\s*(?:[-*•]\s*)?(?:why|purpose|meeting purpose|reason for (?:the )?(?:call|meeting|visit|catch[- ]?up)|reason|agenda|re|regarding|subject|topic|objective|the ask)\s*(?:[:–—-]|\s-\s)\s*(.+)$/i;

/** Words in the talk that say why the meeting is held. */
export const PURPOSE_SPOKEN =
  /\b(?:the main thing (?:today|for today)|main reason|purpose of (?:today|this|the meeting|the call)|reason for (?:the|this|today['’]s) (?:call|meeting|catch[- ]?up)|i wanted to (?:catch up|talk|go through|chat|run through|have a chat)|you wanted to (?:talk|go through|chat|discuss|catch up)|you rang (?:last week |earlier |yesterday )?(?:and said|about)|we['’]re here to|today (?:is|we['’]re) (?:about|going to)|what we need to (?:cover|sort)|on the agenda|to talk about|we met to|met (?:to|about)|catch(?:-| )up (?:on|about)|(?:here|came in) to (?:go through|discuss|review|talk))\b/i;

/** A turn that goes back over what was agreed: the actions in it are the meeting's. */
export const RECAP =
  /\b(?:to recap|recap|to wrap up|so to wrap up|wrap(?:ping)? up|to sum up|summing up|to summari[sz]e|just to confirm|so where we['’]ve landed|let me run through)\b/i;

/** Words that settle something. */
const DECIDED_WORDS =
  /\b(?:decided|decision(?: is| was|:)|agreed|agree(?:s)? to|settled on|opted for|(?:we['’]re|i['’]m|we are|i am|are) going with|go with|we['’]ll go with|let['’]s (?:do|go with|say|pencil|stick with|keep)|pencil (?:that|it) in|that['’]s decided|change of plan|changed (?:to|our mind|my mind|the plan)|it is\b|we['’]ll (?:spread|pay|keep|stay|move|use|switch|leave|do it)|stay(?:ing)? on|sticking with|confirmed)\b/i;
/** A short turn that settles on something: "Okay, through the trust then." */
export const SETTLED_THEN = /^(?:okay|ok|right|fine|yes|yep|yeah),?\s+(?!moving\b)[^.?!]{3,40}\bthen[.!]$/i;

/** Words that leave something unsettled. */
export const UNDECIDED =
  /\b(?:not (?:yet )?decided|undecided|not decided yet|haven['’]t decided|have not decided|no decision|yet to decide|still (?:thinking|deciding|considering)|(?:don['’]t|do not|won['’]t) (?:need|have) to decide|decide (?:later|after|between)|leaning|let['’]s leave (?:that|it|this)|leave (?:the |that |it |this )?(?:\w+ )?open|(?:stays?|keep (?:it|that)) open|park (?:that|it)|for now\b[^.]*\bopen|(?:that['’]s|it['’]s) your call|think about (?:it|that|this)|wants? to think|need(?:s)? to think|not sure about|just thinking|to be decided|tbd)\b/i;

/** Words that replace what was decided or said before. */
const REPLACES_WORDS =
  /\b(?:change of plan|changed to|no longer|changed (?:our|my|their) mind|scrap(?:ped)?|rather than|instead of|not (?:one go|that|the|\$?\d|one|two|three|four|five|six|seven|eight|nine|ten|twenty|thirty|forty|fifty)|so not\b|actually,? no|will not|won['’]t (?:be|apply|go)|reversed?|go back on)\b|[^.]\binstead\b/i;

/** A figure said before one of these, in the same line, was wrong. */
export const CORRECTION_IN_LINE =
  /\b(?:sorry,? no|no,? sorry|actually,? no|no,? wait|i mean|correct(?:ed|ion)|i['’]m reading the wrong|that['’]s (?:wrong|old|not right)|not right|more like|closer to|turns out|actually it['’]s)\b/i;
/** A turn that opens by correcting the one before. */
export const CORRECTION_OPENING =
  /^(?:oh,? )?(?:no\b|nope|actually|sorry|hang on|wait|not quite|that['’]s (?:old|wrong|not right))|\b(?:that['’]s old|that['’]s wrong|it['’]s actually|corrected)\b/i;

/** Spoken commitments: "I'll", "I will", "I'm going to", "we'll" and their like. */
export const COMMITMENT =
  /\b(i['’]ll|i will|i['’]m going to|i can|we['’]ll|we will|we['’]re going to)\s+(?:just\s+|also\s+|then\s+)?([a-z]+)/i;
/** Verbs after "I'll" that are no task to track. */
export const NOT_TASKS = new Set(
  (
    "think be say just keep see use go take have need want try leave put-aside tell-you let-you know mean do-that make " +
    "look-at-that start admit bet guess probably definitely give stop spread pay stay stick wait talk-about " +
    "talk come sort revisit"
  ).split(" "),
);
/** Verbs that make "Name verbs …" a task in a recap or in notes. */
export const TASK_VERBS =
  "(?:send|sends|sending|prepare|prepares|draft|drafts|file|files|lodge|lodges|book|books|email|emails|call|calls|ring|rings|phone|phones|check|checks|review|reviews|update|updates|arrange|arranges|confirm|confirms|get|gets|look|looks|find|finds|forward|forwards|pay|pays|apply|applies|request|requests|pull|pulls|tell|tells|talk|talks|speak|speaks|see|sees|go|goes|do|does|fill|fills|sign|signs|log|logs|chase|chases|follow|follows|organise|organises|set|sets|work|works|enrol|enrols|correct|corrects|amend|amends|fix|fixes|register|registers|decide|decides|issue|issues|let|lets|write|writes|put|puts|move|moves|transfer|transfers|open|opens|close|closes|ask|asks|contact|contacts|provide|provides|collect|collects|obtain|obtains|sort|sorts|make|makes|think|thinks|meet|meets|come|comes|bring|brings|run|runs|start|starts|take|takes)";

/** Someone, not yet named, is to do it. */
export const NO_OWNER =
  /\b(?:someone|somebody|whoever|not agreed who|tbc who|one of (?:you|us)|between (?:us|them|you)|either \w+ or (?:me|\w+))\b/i;

/** Words of advice: the accountant's view of what the client should do. */
export const ADVICE =
  /\b(?:recommend(?:ed|s|ation)?|suggest(?:ed|s|ion)?|advis(?:e|ed|es)|my advice|advice would be|you should|you(?:['’]d)? (?:want|need) to|should (?:go|come|be|consider)|should\b|worth (?:doing|a try|considering|it|looking)|i['’]d (?:really )?(?:suggest|recommend|pay|keep|not|want|rather|say|do|go|get|make|put|look)|i would(?:n['’]t)? |better to|make sure|really important|it['’]s important|not optional|has to be|have to be|you can['’]t|you could|we can switch|don['’]t (?:try|sell|sign|stop|rush|pay|take|use|lend|borrow|spend)|keep (?:all|the|it)|consider|avoid|priority is)\b/i;

/** Words that leave a point open, in notes or talk. */
export const OPEN =
  /\?|\b(?:not sure|unsure|unclear|nobody sure|neither sure|to be confirmed|tbc|to confirm|need to (?:check|find out|confirm)|yet to (?:find out|confirm)|don['’]t know|depends|can['’]t promise|we['’]ll see|haven['’]t looked|no action yet|not decided|undecided|we['’]ll revisit)\b/i;

/** A question that is only talk ("Can you hear me okay?", "Do you want to start?"). */
export const SMALL_TALK_QUESTION =
  /\b(?:hear me|can you see|how are you|how['’]s|do you want to start|is that (?:still )?okay|does that work|sound good|anything else|you know|right\?|yeah\?|isn['’]t it|haven['’]t you|aren['’]t you|don['’]t you|okay\?|what is it|what is he|you want to know)\b/i;

/** A hedge that makes a figure worth checking. */
export const HEDGE =
  /\?|\b(?:not sure|unsure|i think|or was it|can['’]t promise|ballpark|rough(?:ly)?|est(?:imate[ds]?)?\b|guess|don['’]t know|neither sure|nobody sure|maybe)\b/i;

/** A name in doubt: "Mereana. Or is it Mariana?", "Is it Sam or Pam", "Jarrod? Jared?", "name unsure", "M-A-R-I-A-N-A". */
const NAME_IN_DOUBT =
  /\b[Oo]r is it \p{Lu}|\b[Ii]s it \p{Lu}\p{Ll}+ or \p{Lu}\p{Ll}+\b|\p{Lu}\p{Ll}+\?\s+\p{Lu}\p{Ll}+\?|\b(?:\p{Lu}-){3,}\p{Lu}\b|\b\p{Lu}\p{Ll}+\/\p{Lu}\p{Ll}+\b/u;
const NAME_DOUBT_WORDS =
  /\bname (?:unsure|uncertain|not sure|unclear|to check)|\bnot sure (?:of|about) (?:the|his|her|their) name|how do you spell|\bspelt\b|\bspelled\b|\bspelling\b/i;
export const UNCERTAIN_NAME = {
  test: (text: string) => NAME_IN_DOUBT.test(text) || NAME_DOUBT_WORDS.test(text),
};

/** Another client of the firm in this meeting's record. */
export const OTHER_CLIENT =
  /\b(?:also (?:our|a) client|another client|other clients['’]?|(?:a|one of our) clients?\b(?! meeting)|their (?:own )?accountant)\b/i;
export const ORGANISATION =
  /\b((?:\p{Lu}[\p{L}&'’-]*\s+){1,4}(?:Ltd|Limited|Inc|Trust|Partners|Holdings|Group|Plumbing|Electrical|Builders|Construction))\b/gu;

/** Words passed over at the edges of a label. */
export const LABEL_EDGE = new Set(
  (
    "the a an and but so that which our their his her its actually well um uh er yeah yep okay ok oh right " +
    "just also then now is was are were be been of at to for by with from it it's that's there's there " +
    "what i i've i'm we we're you you're they he she has have had got get about around roughly approx " +
    "approximately nearly almost some say call like maybe est estimated ballpark rough circa under over " +
    "less plus than more then -> = + ~ x in on per"
  ).split(" "),
);
/** Words that carry no topic of their own, so a clause of only these takes the label before it. */
export const NO_TOPIC = new Set(
  (
    "let me see so yeah yep okay ok um uh er sorry no yes it's it is that's what is it i think i guess " +
    "i'm reading the wrong line actually well right call it say like maybe about around roughly and or " +
    "but then now just that this there which a the is was be are were of to at for in on he he's she she's " +
    "they they're him her his its we we're you you're i i'm i've me us them it's generally much not if " +
    "possibly small thing first time quickly can't promise"
  ).split(" "),
);

/** What amounts are of, in an accountant's words: a label is built around one of these when it can be. */
export const TOPIC_NOUNS = new RegExp(
  "\\b(?:" +
    [
      "gst",
      "paye",
      "fbt",
      "esct",
      "acc",
      "tax",
      "taxes",
      "taxable",
      "income",
      "turnover",
      "revenue",
      "sales",
      "takings",
      "salary",
      "salaries",
      "wages?",
      "pay",
      "rate",
      "rates",
      "fees?",
      "costs?",
      "price",
      "purchase",
      "rent",
      "rental",
      "interest",
      "penalt\\w*",
      "penali[sz]\\w*",
      "loan",
      "mortgage",
      "debt",
      "overdraft",
      "limit",
      "balance",
      "account",
      "cash",
      "bank",
      "payments?",
      "instalments?",
      "arrangement",
      "deposit",
      "offer",
      "counter",
      "gain",
      "loss",
      "profit",
      "expenses?",
      "deductions?",
      "deductible",
      "contributions?",
      "kiwisaver",
      "dividends?",
      "shares?",
      "shareholding",
      "valuation",
      "value",
      "threshold",
      "line",
      "invoices?",
      "refund",
      "provisional",
      "estimate",
      "budget",
      "forecast",
      "arrears",
      "catch-up",
      "owing",
      "owed",
      "outstanding",
      "grants?",
      "vouchers?",
      "gifts?",
      "allowance",
      "mileage",
      "depreciation",
      "insurance",
      "premium",
      "capital",
      "equity",
      "savings",
      "assets?",
      "vehicle",
      "car",
      "ute",
      "advance",
      "drawings",
      "current account",
      "repairs?",
      "roof",
      "legal",
      "agent",
      "commission",
      "bonus",
      "super",
      "pension",
      "levy",
      "duty",
      "stock",
      "inventory",
      "lease",
      "contract",
      "catering",
      "total",
      "together",
      "each side",
      "per employee",
      "de minimis",
      "gap",
      "shortfall",
      "difference",
      "orders?",
      "wholesale",
      "casual",
      "hour",
      "hourly",
      "weeks",
      "gross",
      "net",
      "used",
      "cost price",
      "market value",
      "estimate",
    ].join("|") +
    ")\\b",
  "i",
);

/** Words just after an amount that say it no longer holds ("one point six was the draft"). */
export const SUPERSEDED_AFTER =
  /^\W{0,3}(?:was|is|were) (?:the |just |only )?(?:draft|old|earlier|previous|wrong|original|first|last year['’]s|before)\b/i;

/** The accountant telling the client how to do something: "Put them on payroll properly, don't pay cash." */
export const ADVISING_IMPERATIVE =
  /^(?:always|never|don['’]t|do not|make sure|keep|avoid|consider|put (?:them|it|him|her|everyone|staff)|pay (?:the|it|them|your)|get (?:a|the|your|proper|advice)|stick to|hold off|wait (?:until|till))\b(?![^.]*\b(?:me|us)\b[^.]*$)[^.?!]{8,}/i;

/** Notes write a change of mind in capitals ("CHANGED - don't sign"); in lower case the word is mostly talk. */
const CHANGED = /\bCHANGED\b/;
/** Words that settle something. */
export const DECIDED = { test: (text: string) => DECIDED_WORDS.test(text) || CHANGED.test(text) };
/** Words that replace what was decided or said before. */
export const REPLACES = { test: (text: string) => REPLACES_WORDS.test(text) || CHANGED.test(text) };
