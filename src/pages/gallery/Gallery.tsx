/*
 * Renders a single page that shows the shared design controls in their variants and states,
 * grouped into titled sections of captioned specimens. Gallery lays out the page and holds state
 * just for the controls written inline in it; the larger groups are components with their own
 * state, so working one of them does not re-render the rest of the page. Sample data sits in
 * module constants that are read and never changed. The recording bar is the real BarApp, driven
 * by fake bridges that each hand it one fixed recording. Actions that would reach outside the page
 * are no-ops or just close what they opened.
 */
import {
  AccountButton,
  ActionsIcon,
  Button,
  CalendarIcon,
  Card,
  Checkbox,
  CheckCircleIcon,
  CheckIcon,
  ChevronDownIcon,
  ChevronRightIcon,
  Chip,
  ClientsIcon,
  ClockIcon,
  CloseIcon,
  ConfirmDialog,
  DeleteIcon,
  DIVIDER,
  Dialog,
  DialogFooter,
  DownloadIcon,
  Dropdown,
  type DropdownEntry,
  ExternalIcon,
  FileNoteIcon,
  HomeIcon,
  IconButton,
  InfoIcon,
  Input,
  Logo,
  MeetingsIcon,
  Menu,
  MicrophoneIcon,
  MicrosoftMark,
  MinusIcon,
  MoreIcon,
  NavItem,
  NavSection,
  Notice,
  PageFrame,
  PageHeader,
  PauseIcon,
  PlayIcon,
  PlusIcon,
  Popover,
  ProgressBar,
  ReconnectIcon,
  RecordDotIcon,
  RecordIcon,
  RecordRingIcon,
  RetryIcon,
  SearchIcon,
  SectionHeading,
  SettingsIcon,
  SignInPicture,
  SignOutIcon,
  SpeakerIcon,
  StateCard,
  StatusLine,
  StopIcon,
  Textarea,
  ToggleButtons,
  UserIcon,
  useNow,
  WarningIcon,
  WaveformVisualizer,
  WritingIcon,
} from "@quorvel/ui/design";
import { dateLine, elapsedClock, timeLabel } from "@quorvel/ui/labels";
import { noTracks } from "@quorvel/ui/recorder";
import { type ReactNode, useMemo, useState } from "react";
import type { BarBridge, BarRecording } from "../../bridge/types";
import { BarApp } from "../bar/BarApp";

/**
 * Puts a caption above whatever controls it is given. It holds no state, so a control that must
 * respond to input gets its value from the component that renders the specimen.
 */
function Specimen({ caption, wide, children }: { caption: string; wide?: boolean; children: ReactNode }) {
  // The wide class is added to the base class, not swapped for it, so a wide specimen keeps the
  // base styling.
  return (
    <div className={wide ? "gallery__specimen gallery__specimen--wide" : "gallery__specimen"}>
      <span className="gallery__caption">{caption}</span>
      {children}
    </div>
  );
}

/** A pop-over holding a short form, as the client picker's "Add a client". */
function PopoverSpecimen() {
  // The pop-over is controlled: it reports its own opening and closing through onOpenChange, and
  // the Add button closes it by setting the same state. The text typed in the input is not read,
  // so Add adds nothing to a list.
  const [open, setOpen] = useState(false);
  return (
    <Popover
      open={open}
      onOpenChange={setOpen}
      label="Add a client"
      trigger={<Button variant="link">Choose a client</Button>}
    >
      <Input label="New client" placeholder="Harbour Bakery" />
      <Button size="sm" onClick={() => setOpen(false)}>
        Add
      </Button>
    </Popover>
  );
}

/**
 * Wraps its children in a labelled region with a heading and a grid. Children should be specimens,
 * or components that return specimens, because the grid div adds no wrapper of its own around
 * them.
 */
function Section({ title, action, children }: { title: string; action?: ReactNode; children: ReactNode }) {
  // The id links the section's aria-labelledby to its heading, so both must use this one value.
  // Each run of characters other than a to z becomes one dash: "Choices and chips" gives
  // "section-choices-and-chips". Digits and accented letters are replaced too, so two titles that
  // differ just in those would share an id and the label would point at the wrong heading. Keep
  // titles distinct in their plain letters.
  const id = `section-${title.toLowerCase().replace(/[^a-z]+/g, "-")}`;
  return (
    <section className="gallery__section" aria-labelledby={id}>
      <SectionHeading id={id} action={action}>
        {title}
      </SectionHeading>
      <div className="gallery__grid">{children}</div>
    </section>
  );
}

/**
 * Token names without their "--color-" prefix. Gallery adds the prefix both for the swatch
 * background and for the printed name, so "text-muted" paints var(--color-text-muted). A name with
 * no matching custom property leaves its swatch transparent, since the var() has no fallback. Each
 * name is also a React key and must appear once.
 */
const SWATCHES = [
  "surface-page",
  "surface-muted",
  "surface-accent",
  "surface-warning",
  "surface-danger",
  "surface-highlight",
  "text-default",
  "text-muted",
  "action-primary-default",
  "action-danger-default",
  "border-strong",
  "icon-warning",
  "icon-success",
];

/**
 * Maps the name printed under an icon to its component. Object.entries keeps the order written
 * here, so the order of these entries is the order on the page. A new icon needs both its import
 * and an entry here to show up.
 */
const ICONS = {
  RecordDot: RecordDotIcon,
  Record: RecordIcon,
  RecordRing: RecordRingIcon,
  Warning: WarningIcon,
  Stop: StopIcon,
  Pause: PauseIcon,
  Play: PlayIcon,
  Reconnect: ReconnectIcon,
  Delete: DeleteIcon,
  Download: DownloadIcon,
  Writing: WritingIcon,
  FileNote: FileNoteIcon,
  Close: CloseIcon,
  Check: CheckIcon,
  CheckCircle: CheckCircleIcon,
  Minus: MinusIcon,
  ChevronDown: ChevronDownIcon,
  ChevronRight: ChevronRightIcon,
  Search: SearchIcon,
  Plus: PlusIcon,
  More: MoreIcon,
  Calendar: CalendarIcon,
  Clock: ClockIcon,
  Info: InfoIcon,
  User: UserIcon,
  Microphone: MicrophoneIcon,
  Speaker: SpeakerIcon,
  Settings: SettingsIcon,
  External: ExternalIcon,
  Home: HomeIcon,
  Meetings: MeetingsIcon,
  Clients: ClientsIcon,
  Actions: ActionsIcon,
  Retry: RetryIcon,
  SignOut: SignOutIcon,
};

/**
 * Shared by the dropdowns in Dropdowns and by the "New meeting" dialog. The starting selections in
 * Dropdowns refer to these values by string, so renaming "kauri", "acme", "moa", "pukeko" or "tui"
 * here means changing them there as well. The list mixes headed groups, a divider, an option with
 * nested children and a disabled option, so that one constant covers those cases.
 */
const CLIENTS: DropdownEntry[] = [
  {
    heading: "Recent",
    options: [
      { value: "acme", label: "Acme Ltd", description: "Annual accounts" },
      { value: "kauri", label: "Kauri Family Trust" },
    ],
  },
  DIVIDER,
  {
    heading: "All clients",
    options: [
      {
        value: "harbour",
        label: "Harbour Group",
        children: [
          { value: "harbour-north", label: "Harbour North Ltd" },
          { value: "harbour-south", label: "Harbour South Ltd" },
        ],
      },
      { value: "moa", label: "Moa Partners" },
      { value: "pukeko", label: "Pūkeko Farms" },
      { value: "rimu", label: "Rimu Accounting", disabled: true },
      { value: "tui", label: "Tūī Holdings" },
    ],
  },
];

/**
 * Keeps a separate state for each interactive dropdown, so choosing in one leaves the others as
 * they were, although they share the same options. The two with a no-op onChange are pinned to a
 * fixed value and stay in the state they are there to show.
 */
function Dropdowns() {
  const [single, setSingle] = useState<string | null>("kauri");
  const [searchable, setSearchable] = useState<string | null>(null);
  // Entries made through the create action live here and are spread after CLIENTS when the options
  // are built. The shared constant stays unchanged, so a new client shows up in this one dropdown
  // and is gone once the component unmounts.
  const [created, setCreated] = useState<DropdownEntry[]>([]);
  // Starts with five clients against a maxChips of 2, so three selections are beyond the chip
  // limit from the first render and the overflow can be seen without clicking.
  const [multi, setMulti] = useState<string[]>(["acme", "kauri", "moa", "pukeko", "tui"]);
  const [labelled, setLabelled] = useState<string[]>(["moa"]);
  // Holds the applied filter, not the ticks being made in the open list. The "Applied:" line
  // prints this state directly, so it changes when the dropdown calls onChange. It starts as
  // "acme, tui" and reads "none" when the array is empty.
  const [filter, setFilter] = useState<string[]>(["acme", "tui"]);
  // A fragment, so that these specimens become direct children of the grid in Section, side by
  // side with the ones Gallery writes inline. A wrapping div would turn the whole group into a
  // single grid child. Navigation, Dialogs and Clocks do the same.
  return (
    <>
      <Specimen caption="Single">
        <Dropdown label="Client" options={CLIENTS} value={single} onChange={setSingle} />
        <Dropdown label="Client, none chosen" options={CLIENTS} value={null} onChange={() => undefined} />
      </Specimen>
      <Specimen caption="Single with search and create">
        <Dropdown
          label="Client"
          searchable
          options={[...CLIENTS, ...created]}
          value={searchable}
          onChange={setSearchable}
          searchPlaceholder="Search clients..."
          createLabel="Add client"
          onCreate={(text) => {
            // The prefix keeps a created value apart from the built-in ones: typing "acme" gives
            // "new-acme", which does not clash with the existing "acme". The label keeps the text
            // as typed.
            const value = `new-${text}`;
            // The updater form appends to the latest list, not to the one captured when this
            // handler was made.
            setCreated((list) => [...list, { value, label: text }]);
            // Selects the entry just added. It must be the same string as the appended entry's
            // value, or the dropdown would hold a value that matches none of its options.
            setSearchable(value);
          }}
        />
        <Dropdown label="Disabled" disabled options={CLIENTS} value="acme" onChange={() => undefined} />
      </Specimen>
      <Specimen caption="Multi with chips (at most two)">
        <Dropdown
          mode="multi"
          label="Clients"
          searchable
          options={CLIENTS}
          value={multi}
          maxChips={2}
          onChange={setMulti}
        />
        <Dropdown
          mode="multi"
          display="label"
          label="Clients, as a label"
          options={CLIENTS}
          value={labelled}
          onChange={setLabelled}
        />
      </Specimen>
      <Specimen caption="Filter with Apply">
        <Dropdown mode="filter" label="Show clients" options={CLIENTS} value={filter} onChange={setFilter} />
        <p className="gallery__muted">Applied: {filter.length === 0 ? "none" : filter.join(", ")}</p>
      </Specimen>
    </>
  );
}

/**
 * Shows the sign-in pieces, a working side navigation and the account menu. The navigation changes
 * just the highlighted item; no routing takes place.
 */
function Navigation() {
  // Holds the label of the current item, which is compared with each label to set current. The
  // label is the React key as well, so labels must be unique, and the starting value must equal
  // one of them or no item is marked at first.
  const [page, setPage] = useState("Home");
  return (
    <>
      <Specimen caption="Logo, sign-in button and picture">
        <Logo name="Quorvel" size="lg" />
        <Button size="lg" variant="outline" fullWidth startIcon={<MicrosoftMark />}>
          Sign in with Microsoft
        </Button>
        <SignInPicture />
      </Specimen>
      <Specimen caption="Side navigation with the current page">
        <NavSection label="Gallery pages">
          {[
            { label: "Home", icon: HomeIcon },
            { label: "Meetings", icon: MeetingsIcon },
            { label: "Clients", icon: ClientsIcon },
          ].map(({ label, icon: Icon }) => (
            <NavItem
              key={label}
              label={label}
              icon={<Icon size={18} />}
              current={page === label}
              onClick={() => setPage(label)}
            />
          ))}
        </NavSection>
        <NavSection heading="Recent meetings" headingId="gallery-recent">
          <NavItem
            label="Year-end accounts with a long title that is cut short"
            title="Year-end accounts"
            trailing="Today"
          />
          <NavItem label="Payroll catch-up" trailing="3 Mar" />
        </NavSection>
      </Specimen>
      <Specimen caption="Account button with its menu">
        <Menu
          side="top"
          align="start"
          trigger={<AccountButton name="Alex Morgan" email="alex.morgan@harbour-accounting.example" />}
          items={[{ text: "Sign out", icon: <SignOutIcon size={16} />, onSelect: () => undefined }]}
        />
      </Specimen>
    </>
  );
}

/**
 * Chooser uses each name as both the value and the label of an option, so a name may appear once.
 * Their order here is the order in the list, as filtering does not sort.
 */
const CHOOSER_NAMES = [
  "Aroha Law",
  "Beach Cafe",
  "City Vets",
  "Dune Farms",
  "East Gym",
  "Fern Florist",
  "Harbour Bakery",
  "Kauri Dental",
  "Tui Motors",
];

/** A chooser that filters itself: a scrolling group, a note when nothing matches, and a start-something entry. */
function Chooser() {
  // Changed both by picking an option and by the create action, since setValue is passed directly
  // as onChange and as onCreate. A created name therefore becomes the selection without being
  // added to CHOOSER_NAMES.
  const [value, setValue] = useState<string | null>(null);
  // A copy of the dropdown's search text, kept up to date through onSearchChange. The filtering
  // below depends on it: each change re-renders this component and builds a new options list.
  const [search, setSearch] = useState("");
  // Trimming and lower-casing make the match ignore case and outer spaces: " TU " becomes "tu" and
  // finds "Tui Motors". A search of nothing but spaces counts as no search.
  const wanted = search.trim().toLowerCase();
  // Matches anywhere in the name, not just at its start, so "ba" finds "Harbour Bakery". With no
  // search text, includes is true for every name and the full list is kept.
  const names = CHOOSER_NAMES.filter((name) => name.toLowerCase().includes(wanted));
  // The first entry is either the scrolling group of matches or a note, never an empty group. The
  // "Add a client" entry is offered just while there is no search text. For "zz" the list is
  // therefore the note and the divider; for "tu" it is a group with one name and the divider; with
  // no search it is nine names, the divider and the add entry.
  const options: DropdownEntry[] = [
    names.length > 0
      ? { heading: "", scroll: true, options: names.map((name) => ({ value: name, label: name })) }
      : { note: "No clients match." },
    DIVIDER,
    ...(wanted ? [] : [{ value: "add", label: "Add a client", icon: <PlusIcon size={14} />, noTick: true }]),
  ];
  return (
    <Dropdown
      label="Client, screen-filtered"
      placeholder="Choose a client"
      searchable
      onSearchChange={setSearch}
      onCreate={setValue}
      createLabel="Add"
      options={options}
      value={value}
      onChange={setValue}
    />
  );
}

/**
 * Shows an ordinary dialog, one without the built-in close button, and a confirmation dialog in
 * three forms. Each is controlled from here, so a button inside a dialog closes it by changing
 * this component's state.
 */
function Dialogs() {
  const [dialog, setDialog] = useState(false);
  // Lives here and not inside the dialog's content, so the chosen client is still selected when
  // the dialog is closed and opened again, whether it was closed by Cancel or by "Create meeting".
  const [client, setClient] = useState<string | null>(null);
  // With showClose off, the "Later" button in the header and "Cancel sign-in" in the footer are
  // the visible ways out. Both clear this flag, as does onClose, so keep at least one such button
  // when changing this dialog.
  const [bare, setBare] = useState(false);
  // One state both opens the confirmation dialog and picks its form, so two forms can't be open
  // together. Null means closed. "plain" has its own title, text and button label. "danger" and
  // "busy" share the delete wording and the danger look; "danger" adds the checkbox, while "busy"
  // adds the busy flag and the error text. Confirm and cancel both return it to null.
  const [confirm, setConfirm] = useState<"plain" | "danger" | "busy" | null>(null);
  return (
    <>
      <Specimen caption="Dialog">
        <div className="gallery__row">
          <Button variant="outline" onClick={() => setDialog(true)}>
            Open dialog
          </Button>
        </div>
        <Dialog
          open={dialog}
          onClose={() => setDialog(false)}
          title="New meeting"
          description="The meeting is saved to your list. You can add notes or record it later."
        >
          <Input label="Title" defaultValue="Year-end review" />
          <Dropdown label="Meeting client" searchable options={CLIENTS} value={client} onChange={setClient} />
          <DialogFooter>
            <Button variant="secondary" onClick={() => setDialog(false)}>
              Cancel
            </Button>
            <Button onClick={() => setDialog(false)}>Create meeting</Button>
          </DialogFooter>
        </Dialog>
      </Specimen>
      <Specimen caption="Dialog without a close button">
        <div className="gallery__row">
          <Button variant="outline" onClick={() => setBare(true)}>
            Open
          </Button>
        </div>
        <Dialog
          open={bare}
          onClose={() => setBare(false)}
          showClose={false}
          headerAction={
            <Button variant="ghost" size="sm" onClick={() => setBare(false)}>
              Later
            </Button>
          }
          title="Finish signing in"
          description="Finish signing in in your browser, then come back here."
        >
          <DialogFooter>
            <Button variant="secondary" onClick={() => setBare(false)}>
              Cancel sign-in
            </Button>
          </DialogFooter>
        </Dialog>
      </Specimen>
      <Specimen caption="Confirmation dialog">
        <div className="gallery__row">
          <Button variant="outline" onClick={() => setConfirm("plain")}>
            Confirm
          </Button>
          <Button variant="outline" onClick={() => setConfirm("danger")}>
            Danger
          </Button>
          <Button variant="outline" onClick={() => setConfirm("busy")}>
            Busy with error
          </Button>
        </div>
        <ConfirmDialog
          open={confirm !== null}
          title={confirm === "plain" ? "Send back to draft?" : "Delete this meeting?"}
          text={
            confirm === "plain"
              ? "The file note was reviewed. Editing it makes it a draft again."
              : "Its notes, transcript and file note are deleted. This can’t be undone."
          }
          confirmLabel={confirm === "plain" ? "Edit file note" : "Delete meeting"}
          danger={confirm !== "plain"}
          busy={confirm === "busy"}
          error={
            confirm === "busy"
              ? "The meeting could not be deleted. Check your connection and try again."
              : undefined
          }
          extra={confirm === "danger" ? <Checkbox checked={false} label="Keep the recording" /> : undefined}
          onConfirm={() => setConfirm(null)}
          onCancel={() => setConfirm(null)}
        />
      </Specimen>
    </>
  );
}

/**
 * Builds a bridge that plays back a single fixed recording, so that BarApp can be shown without a
 * real recorder behind it. Bars makes one for each entry of BAR_STATES.
 */
function fakeBar(recording: BarRecording): BarBridge {
  return {
    onRecording(listener) {
      // Calls the listener at once, during the subscription itself and before the unsubscribe
      // function is returned. There is no later update, so this one call is how the bar gets its
      // state.
      listener(recording);
      // The listener is not stored anywhere, so there is nothing to undo on unsubscribe. The
      // function is still returned for callers that clean up with it.
      return () => undefined;
    },
    // Does nothing, so pressing stop sends no new recording and the fixed one stays in force.
    stop: () => undefined,
  };
}

/**
 * Pairs a name with the recording that a bar is given. Five of the seven entries share the stage
 * "recording" and differ in their tracks, so the state of the microphone and meeting tracks is
 * what tells those cases apart; even "Not recording" keeps that stage, with one track slow and the
 * other lost. Times are in seconds: 754 is 12 minutes 34 seconds, and 3723 is 1 hour, 2 minutes
 * and 3 seconds. Bars uses the names as React keys, so they must be unique, and does not print
 * them.
 */
const BAR_STATES: [string, BarRecording][] = [
  ["Starting", { stage: "starting", seconds: 0, tracks: noTracks() }],
  [
    "Recording",
    {
      stage: "recording",
      seconds: 754,
      tracks: { microphone: { state: "recording" }, meeting: { state: "recording" } },
    },
  ],
  [
    "Default speaker only",
    {
      stage: "recording",
      seconds: 95,
      tracks: {
        microphone: { state: "recording" },
        meeting: { state: "recording", defaultSpeakerOnly: true },
      },
    },
  ],
  [
    "Microphone only",
    {
      stage: "recording",
      seconds: 3723,
      tracks: { microphone: { state: "recording" }, meeting: { state: "lost", at: 40 } },
    },
  ],
  [
    "Meeting audio only",
    {
      stage: "recording",
      seconds: 61,
      tracks: { microphone: { state: "slow" }, meeting: { state: "recording" } },
    },
  ],
  [
    "Not recording",
    {
      stage: "recording",
      seconds: 12,
      tracks: { microphone: { state: "slow" }, meeting: { state: "lost" } },
    },
  ],
  [
    "Paused",
    {
      stage: "paused",
      seconds: 1800,
      tracks: { microphone: { state: "recording" }, meeting: { state: "recording" } },
    },
  ],
];

function Bars() {
  // Makes the bridges once per mount. Bars renders again whenever Gallery does, for example on
  // each keystroke in the Notes field, and without the memo each bar would then be handed a new
  // bridge object. The "as const" keeps each pair typed as a tuple; without it both halves would
  // have the type string or BarBridge, and the bridge could not be passed to BarApp.
  const bridges = useMemo(
    () => BAR_STATES.map(([name, recording]) => [name, fakeBar(recording)] as const),
    [],
  );
  return (
    <Specimen caption="Floating recording bar" wide>
      <div className="gallery__row">
        {bridges.map(([name, bridge]) => (
          <div key={name} className="gallery__bar">
            <BarApp bridge={bridge} />
          </div>
        ))}
      </div>
    </Specimen>
  );
}

/**
 * Combines the time-based specimens with the waveforms. The elapsed clock is given a fixed 3723
 * seconds, while the date and time beside it come from the one now value, so those two describe
 * the same moment.
 */
function Clocks() {
  const now = useNow();
  // The samples don't depend on now, so they are built once and keep the same arrays when this
  // component renders again.
  const waves = useMemo(() => {
    // Makes 120 levels from two waves of different length, which gives uneven peaks that look a
    // little like speech. The absolute value and the factor 0.9 keep each level between 0 and 0.9:
    // at i = 0 it is 0, and at i = 8 it is about 0.73. No random numbers are used, so the picture
    // is the same on every load.
    const loud = Array.from({ length: 120 }, (_, i) => Math.abs(Math.sin(i / 5) * Math.cos(i / 13)) * 0.9);
    // The quiet series has five near-zero levels, the first 40 loud ones and three near-zero
    // levels, 48 in all. That is more than the 14 slots of the small meter it feeds.
    return { loud, quiet: [0, 0, 0.002, 0.004, 0, ...loud.slice(0, 40), 0.003, 0, 0.001] };
  }, []);
  return (
    <>
      <Specimen caption="Progress bar">
        <ProgressBar value={15} label="Making the transcript" />
      </Specimen>
      <Specimen caption="Waveform: speech after silence" wide>
        <WaveformVisualizer values={waves.loud} />
      </Specimen>
      <Specimen caption="Waveform: small level meter">
        <WaveformVisualizer values={waves.quiet} slots={14} height={40} />
      </Specimen>
      <Specimen caption="Now clock and elapsed clock">
        <span className="gallery__clock">{elapsedClock(3723)}</span>
        <span className="gallery__muted">{`${dateLine(now)}, ${timeLabel(now)}`}</span>
      </Specimen>
    </>
  );
}

/**
 * Returns just the control, because Gallery already wraps it in a specimen; Chooser and
 * PopoverSpecimen follow the same pattern.
 */
function ShowToggle() {
  // The type lists exactly the two option values, so setShown can be passed straight to onChange.
  // Adding a third toggle means widening this type as well as the options.
  const [shown, setShown] = useState<"open" | "completed">("open");
  return (
    <ToggleButtons
      label="Show"
      options={[
        { value: "open", label: "Open" },
        { value: "completed", label: "Completed" },
      ]}
      value={shown}
      onChange={setShown}
    />
  );
}

/**
 * Lays out the header and the sections in page order. A change to any state held here re-renders
 * the whole page, including Bars and Clocks, which is why those two memoise the data they pass
 * down.
 */
export function Gallery() {
  // Drives the first checkbox alone. The other three are given fixed values and no onChange, so
  // they keep showing the unticked, indeterminate and disabled states.
  const [agreed, setAgreed] = useState(true);
  // Makes the Notes field controlled, so its count follows the typed text, starting from 35
  // characters. The Summary field below it is uncontrolled instead and starts at exactly its limit
  // of 40.
  const [notes, setNotes] = useState("Discussed the provisional tax dates");
  // Each text is the chip's key, its label and what dismissal looks for, so the texts must be
  // unique: dismissing a chip removes every entry equal to it. Dismissing "GST" leaves "Payroll"
  // and "Provisional tax". Dismissed chips come back when the page is mounted again.
  const [chips, setChips] = useState(["GST", "Payroll", "Provisional tax"]);
  return (
    <PageFrame>
      <PageHeader
        title="Design system"
        details="Every shared control of Quorvel, in each variant and state."
        actions={
          <>
            <Button variant="outline" startIcon={<ExternalIcon />}>
              Guidelines
            </Button>
            <Menu
              trigger={<IconButton label="More actions" icon={<MoreIcon />} variant="outline" />}
              items={[
                { text: "Export tokens", icon: <DownloadIcon />, suffix: "JSON", onSelect: () => undefined },
                { text: "Settings", icon: <SettingsIcon />, onSelect: () => undefined },
                "separator",
                {
                  text: "Archived",
                  variant: "secondary",
                  disabled: true,
                  title: "Nothing archived",
                  onSelect: () => undefined,
                },
                {
                  text: "Reset gallery",
                  icon: <DeleteIcon />,
                  variant: "destructive",
                  // A no-op like the other entries of this menu: the entry is here for its
                  // destructive look, and the checkbox, notes and chips keep their state.
                  onSelect: () => undefined,
                },
              ]}
            />
          </>
        }
      />
      <div className="gallery__sections">
        <Section
          title="Theme"
          action={
            <Button variant="ghost" size="sm" startIcon={<DownloadIcon />}>
              Export tokens
            </Button>
          }
        >
          <Specimen caption="Semantic colours" wide>
            <div className="gallery__swatches">
              {SWATCHES.map((name) => (
                <div key={name} className="gallery__swatch">
                  <span className="gallery__swatch-colour" style={{ background: `var(--color-${name})` }} />
                  <code>--color-{name}</code>
                </div>
              ))}
            </div>
          </Specimen>
        </Section>

        <Section title="Icons">
          <Specimen caption="16 units; decorative unless labelled" wide>
            <div className="gallery__icons">
              {Object.entries(ICONS).map(([name, Icon]) => (
                <div key={name} className="gallery__icon">
                  <Icon size={20} />
                  <span>{name}</span>
                </div>
              ))}
            </div>
          </Specimen>
        </Section>

        <Section title="Toggle buttons">
          <Specimen caption="One pressed of a few">
            <ShowToggle />
          </Specimen>
        </Section>

        <Section title="Buttons">
          <Specimen caption="Variants">
            <div className="gallery__row">
              <Button>Primary</Button>
              <Button variant="secondary">Secondary</Button>
              <Button variant="outline">Outline</Button>
              <Button variant="ghost">Ghost</Button>
              <Button variant="error">Delete</Button>
              <Button variant="link">Link</Button>
            </div>
          </Specimen>
          <Specimen caption="Sizes and icons">
            <div className="gallery__row">
              <Button size="sm" startIcon={<PlusIcon />}>
                Small
              </Button>
              <Button startIcon={<StopIcon />}>Stop and transcribe</Button>
              <Button size="lg" variant="outline" endIcon={<ChevronRightIcon />}>
                Large
              </Button>
            </div>
          </Specimen>
          <Specimen caption="Loading, disabled, full width">
            <div className="gallery__row">
              <Button loading>Saving</Button>
              <Button variant="secondary" loading>
                Loading
              </Button>
              <Button disabled>Disabled</Button>
              <Button variant="outline" disabled>
                Disabled
              </Button>
            </div>
            <Button fullWidth variant="outline" startIcon={<CalendarIcon />}>
              Connect calendar
            </Button>
          </Specimen>
          <Specimen caption="Icon buttons">
            <div className="gallery__row">
              <IconButton size="xs" label="Close" icon={<CloseIcon size={12} />} />
              <IconButton size="sm" label="Pause" icon={<PauseIcon />} variant="secondary" />
              <IconButton label="Settings" icon={<SettingsIcon />} variant="outline" />
              <IconButton
                size="lg"
                shape="circular"
                label="Record"
                icon={<RecordDotIcon size={20} />}
                variant="outline"
              />
              <IconButton shape="circular" label="Add" icon={<PlusIcon />} variant="primary" />
              <IconButton label="Delete" icon={<DeleteIcon />} variant="error" />
              <IconButton label="Reconnecting" icon={<ReconnectIcon />} loading variant="secondary" />
              <IconButton label="Download" icon={<DownloadIcon />} disabled variant="outline" />
            </div>
          </Specimen>
        </Section>

        <Section title="Choices and chips">
          <Specimen caption="Checkbox">
            <div className="gallery__column">
              <Checkbox checked={agreed} label="Everyone agreed to be recorded" onChange={setAgreed} />
              <Checkbox checked={false} label="Not chosen" />
              <Checkbox checked={false} indeterminate label="Some clients" />
              <Checkbox checked disabled label="Disabled" />
            </div>
          </Specimen>
          <Specimen caption="Status chips">
            <div className="gallery__row">
              <Chip variant="status-high" label="High" />
              <Chip variant="status-medium" label="Medium" />
              <Chip variant="status-low" label="Low" />
              <Chip variant="status-inactive" label="Inactive" />
              <Chip variant="status-invited" label="Invited" />
            </div>
          </Specimen>
          <Specimen caption="Chips">
            <div className="gallery__row">
              <Chip label="Filled" />
              <Chip variant="outline" label="Outline" icon={<ClockIcon size={12} />} />
              <Chip variant="badge-muted" label="+3" />
              <Chip
                variant="outline"
                label="Due date"
                trailingIcon={<ChevronDownIcon size={12} />}
                onClick={() => undefined}
              />
              {chips.map((chip) => (
                <Chip
                  key={chip}
                  label={chip}
                  dismissLabel={`Dismiss ${chip}`}
                  onDismiss={() => setChips((list) => list.filter((c) => c !== chip))}
                />
              ))}
            </div>
          </Specimen>
        </Section>

        <Section title="Fields">
          <Specimen caption="Input">
            <Input
              label="Client name"
              placeholder="For example, Acme Ltd"
              hint="As it appears on the engagement letter."
            />
            <Input label="Email" defaultValue="anna@example" error="Enter a full email address." />
            <Input label="Disabled" defaultValue="Read only" disabled />
          </Specimen>
          <Specimen caption="Textarea with count">
            <Textarea
              label="Notes"
              showCount
              value={notes}
              onChange={(event) => setNotes(event.target.value)}
            />
            <Textarea
              label="Summary"
              showCount
              maxLength={40}
              defaultValue="Forty characters is the most it can take"
            />
            <Textarea label="Reason" rows={2} hint="Shown to the reviewer." error="Give a reason." />
          </Specimen>
          <Dropdowns />
          <Specimen caption="Chooser that filters itself">
            <Chooser />
          </Specimen>
        </Section>

        <Section title="Navigation">
          <Navigation />
        </Section>

        <Section title="Dialogs and menus">
          <Dialogs />
          <Specimen caption="Menu">
            <div className="gallery__row">
              <Menu
                trigger={
                  <Button variant="outline" endIcon={<ChevronDownIcon />}>
                    Actions
                  </Button>
                }
                align="start"
                items={[
                  { text: "Open meeting", icon: <ExternalIcon />, onSelect: () => undefined },
                  { text: "Make file note", icon: <FileNoteIcon />, suffix: "⌘M", onSelect: () => undefined },
                  "separator",
                  {
                    text: "Delete meeting",
                    icon: <DeleteIcon />,
                    variant: "destructive",
                    // Not connected to the confirmation dialog in Dialogs, so choosing this entry
                    // opens nothing and deletes nothing.
                    onSelect: () => undefined,
                  },
                ]}
              />
              <PopoverSpecimen />
            </div>
          </Specimen>
        </Section>

        <Section title="Notices and state cards">
          <Specimen caption="Notice" wide>
            <Notice
              title="Quorvel can’t use your microphone"
              text="Allow it in Windows settings, then try again. Only the other people are being recorded."
              action={
                <>
                  <Button size="sm" variant="outline">
                    Open Windows settings
                  </Button>
                  <Button size="sm" variant="secondary" startIcon={<ReconnectIcon />}>
                    Try again
                  </Button>
                </>
              }
            />
            <Notice
              calm
              icon={<InfoIcon size={18} />}
              title="You’re offline"
              text="Your notes are kept on this computer and sent when you’re back online."
            />
          </Specimen>
          <Specimen caption="State card">
            <StateCard
              icon={<FileNoteIcon size={24} color="var(--color-icon-accent)" />}
              title="No file note yet"
              text="Type notes or record the meeting, then make a file note from them."
              actions={<Button startIcon={<WritingIcon />}>Take notes</Button>}
            />
          </Specimen>
          <Specimen caption="State card with picture and content">
            <StateCard
              picture={<CalendarIcon size={32} color="var(--color-icon-accent)" />}
              title="See your meetings here"
              content={<Chip variant="status-invited" label="Outlook" />}
              text="Quorvel reads your Outlook calendar and never changes it."
              actions={<Button startIcon={<CalendarIcon />}>Connect Outlook</Button>}
            />
          </Specimen>
          <Specimen caption="Status lines">
            <StatusLine>Saves as you type</StatusLine>
            <StatusLine icon="tick">Saved 2:05 pm</StatusLine>
            <StatusLine icon="warning">Not saved</StatusLine>
          </Specimen>
          <Specimen caption="Card with a marked line" wide>
            <Card
              title="Other device"
              details="Today, 2:05 pm"
              footer={<Button aria-label="Keep this version: Other device">Keep this version</Button>}
            >
              <p>Rent review in May.</p>
              <p>
                <mark className="q-mark">Payroll moves to fortnightly.</mark>
              </p>
            </Card>
          </Specimen>
          <Specimen caption="State card, alert">
            <StateCard
              alert
              icon={<WarningIcon size={24} />}
              iconColor="var(--color-surface-warning)"
              title="Transcript not finished"
              text="The transcription stopped at 12:34. What was recorded is safe."
              actions={
                <>
                  <Button variant="secondary">Delete recording</Button>
                  <Button startIcon={<ReconnectIcon />}>Try again</Button>
                </>
              }
            />
          </Specimen>
        </Section>

        <Section title="Recording">
          <Bars />
          <Clocks />
        </Section>
      </div>
    </PageFrame>
  );
}
