/*
 * Builds a set of SVG icon components from one factory, so that they share grid, stroke, sizing
 * and accessibility rules. The factory runs once per icon when the module loads and returns a
 * component that closes over its drawing and default colour. At render time the props pick the
 * size, colour and accessible name, and the stored drawing is placed inside the common `svg`
 * element. A drawing therefore serves every instance of its icon and must hold nothing that
 * belongs to one instance, such as an element id.
 */
import type { CSSProperties, ReactNode } from "react";

export interface IconProps {
  /** Width and height together; 16 by default. */
  size?: 12 | 14 | 16 | 18 | 20 | 24 | 32;
  /**
   * `width` and `height` each override `size` for their own side and may be given alone. With
   * `size` 24 and `width` 12 the box is 12 by 24, and the square drawing is scaled to 12 by 12 and
   * centred in it, not stretched.
   */
  width?: number;
  height?: number;
  /** Any CSS colour; a theme variable by default. */
  color?: string;
  /** Given only when the icon alone carries meaning; otherwise it is hidden from screen readers. */
  label?: string;
  className?: string;
}

/** Line icons on a 24-unit grid, drawn with the current colour. */
function makeIcon(name: string, body: ReactNode, defaultColor = "var(--color-icon-default)") {
  // The colour goes out as the custom property `--q-icon-color`, while the shapes paint with
  // `currentColor`. The prop shows only where a style rule turns that property into the element's
  // `color`, so the class `q-icon` and the property name must stay in step with the styles.
  function Icon({ size = 16, width, height, color = defaultColor, label, className }: IconProps) {
    return (
      <svg
        className={className ? `q-icon ${className}` : "q-icon"}
        width={width ?? size}
        height={height ?? size}
        viewBox="0 0 24 24"
        fill="none"
        stroke="currentColor"
        strokeWidth={2}
        strokeLinecap="round"
        strokeLinejoin="round"
        style={{ "--q-icon-color": color } as CSSProperties}
        role="img"
        aria-label={label}
        aria-hidden={label ? undefined : true}
        focusable={false}
      >
        {label && <title>{label}</title>}
        {body}
      </svg>
    );
  }
  // The inner function has the same name for each icon; without this, React's developer tools
  // would list them all as `Icon`.
  Icon.displayName = `${name}Icon`;
  return Icon;
}

/**
 * Solid shapes set their own fill, since the `svg` has none, and drop the stroke, which would add
 * one unit all round: this dot keeps its radius of 6 instead of growing to 7.
 */
export const RecordDotIcon = makeIcon(
  "RecordDot",
  <circle cx="12" cy="12" r="6" fill="currentColor" stroke="none" />,
  "var(--color-icon-danger)",
);
/**
 * The stroke is 2 wide and centred on the path, so the ring reaches from radius 4.5 to 6.5.
 */
export const RecordRingIcon = makeIcon("RecordRing", <circle cx="12" cy="12" r="5.5" />);
/** The record action: a dot in a ring, drawn in the current colour. */
export const RecordIcon = makeIcon(
  "Record",
  <>
    <circle cx="12" cy="12" r="8.5" />
    <circle cx="12" cy="12" r="4" fill="currentColor" stroke="none" />
  </>,
);
/**
 * The line of length .01 is the dot of the exclamation mark: its round caps turn it into a spot 2
 * units across. With other line caps it would all but vanish.
 */
export const WarningIcon = makeIcon(
  "Warning",
  <>
    <path d="M10.3 3.9 2.4 17.6A2 2 0 0 0 4.1 20.6h15.8a2 2 0 0 0 1.7-3L13.7 3.9a2 2 0 0 0-3.4 0Z" />
    <path d="M12 9.5v4" />
    <path d="M12 17h.01" />
  </>,
  "var(--color-icon-warning)",
);
export const StopIcon = makeIcon(
  "Stop",
  <rect x="6" y="6" width="12" height="12" rx="2" fill="currentColor" stroke="none" />,
);
export const PauseIcon = makeIcon(
  "Pause",
  <>
    <path d="M9 5v14" />
    <path d="M15 5v14" />
  </>,
);
/**
 * Only an outline: the path sets no fill and so takes `none` from the `svg`, unlike the solid stop
 * square.
 */
export const PlayIcon = makeIcon("Play", <path d="M7 4.5v15l12-7.5-12-7.5Z" />);
/**
 * The second arc and arrowhead are the first pair turned half round the centre (12, 12), so the
 * point (20, 11) answers to (4, 13). Change both pairs together to keep the symmetry.
 */
export const ReconnectIcon = makeIcon(
  "Reconnect",
  <>
    <path d="M20 11a8 8 0 0 0-14.6-4.5L4 8" />
    <path d="M4 3.5V8h4.5" />
    <path d="M4 13a8 8 0 0 0 14.6 4.5L20 16" />
    <path d="M20 20.5V16h-4.5" />
  </>,
);
export const DeleteIcon = makeIcon(
  "Delete",
  <>
    <path d="M4 7h16" />
    <path d="M10 11v6" />
    <path d="M14 11v6" />
    <path d="M6 7l1 12a2 2 0 0 0 2 2h6a2 2 0 0 0 2-2l1-12" />
    <path d="M9 7V4.5A1.5 1.5 0 0 1 10.5 3h3A1.5 1.5 0 0 1 15 4.5V7" />
  </>,
);
export const DownloadIcon = makeIcon(
  "Download",
  <>
    <path d="M12 4v11" />
    <path d="m7 10 5 5 5-5" />
    <path d="M5 20h14" />
  </>,
);
export const WritingIcon = makeIcon(
  "Writing",
  <>
    <path d="M4 20h4L19 9a2.8 2.8 0 0 0-4-4L4 16v4Z" />
    <path d="m13.5 6.5 4 4" />
  </>,
);
export const FileNoteIcon = makeIcon(
  "FileNote",
  <>
    <path d="M14 3H7a2 2 0 0 0-2 2v14a2 2 0 0 0 2 2h10a2 2 0 0 0 2-2V8l-5-5Z" />
    <path d="M14 3v5h5" />
    <path d="M9 13h6" />
    <path d="M9 17h4" />
  </>,
);
export const CloseIcon = makeIcon(
  "Close",
  <>
    <path d="M6 6l12 12" />
    <path d="M18 6 6 18" />
  </>,
);
/**
 * Has the neutral default colour, so a caller that wants the success colour passes it, as
 * `StatusLine` does; `CheckCircleIcon` has it built in.
 */
export const CheckIcon = makeIcon("Check", <path d="m5 12.5 4.5 4.5L19 7.5" />);
export const MinusIcon = makeIcon("Minus", <path d="M6 12h12" />);
export const ChevronDownIcon = makeIcon("ChevronDown", <path d="m6 9 6 6 6-6" />);
export const ChevronRightIcon = makeIcon("ChevronRight", <path d="m9 6 6 6-6 6" />);
export const SearchIcon = makeIcon(
  "Search",
  <>
    <circle cx="11" cy="11" r="6.5" />
    <path d="m20 20-4.2-4.2" />
  </>,
);
export const PlusIcon = makeIcon(
  "Plus",
  <>
    <path d="M12 5v14" />
    <path d="M5 12h14" />
  </>,
);
/**
 * The dots keep the stroke as well as the fill, so each has a radius of 1.2 + 1 = 2.2 units.
 */
export const MoreIcon = makeIcon(
  "More",
  <>
    <circle cx="5.5" cy="12" r="1.2" fill="currentColor" />
    <circle cx="12" cy="12" r="1.2" fill="currentColor" />
    <circle cx="18.5" cy="12" r="1.2" fill="currentColor" />
  </>,
);
export const CalendarIcon = makeIcon(
  "Calendar",
  <>
    <rect x="4" y="5" width="16" height="15" rx="2" />
    <path d="M4 10h16" />
    <path d="M9 3v4" />
    <path d="M15 3v4" />
  </>,
);
export const ClockIcon = makeIcon(
  "Clock",
  <>
    <circle cx="12" cy="12" r="8.5" />
    <path d="M12 7.5V12l3 2" />
  </>,
);
export const InfoIcon = makeIcon(
  "Info",
  <>
    <circle cx="12" cy="12" r="8.5" />
    <path d="M12 11v5" />
    <path d="M12 8h.01" />
  </>,
  "var(--color-icon-accent)",
);
export const UserIcon = makeIcon(
  "User",
  <>
    <circle cx="12" cy="8.5" r="3.5" />
    <path d="M5 20a7 7 0 0 1 14 0" />
  </>,
);
/**
 * The corner radius of 3 is half the width of 6, which makes both ends of the capsule full half
 * circles.
 */
export const MicrophoneIcon = makeIcon(
  "Microphone",
  <>
    <rect x="9" y="3" width="6" height="11" rx="3" />
    <path d="M5.5 11a6.5 6.5 0 0 0 13 0" />
    <path d="M12 17.5V21" />
  </>,
);
export const SpeakerIcon = makeIcon(
  "Speaker",
  <>
    <path d="M4 9.5v5h3.5L12 19V5L7.5 9.5H4Z" />
    <path d="M16 9a4 4 0 0 1 0 6" />
    <path d="M18.5 6.5a7.5 7.5 0 0 1 0 11" />
  </>,
);
export const SettingsIcon = makeIcon(
  "Settings",
  <>
    <circle cx="12" cy="12" r="3" />
    <path d="M19 12a7 7 0 0 0-.1-1.2l2-1.5-2-3.4-2.3.9a7 7 0 0 0-2.1-1.2L14 3h-4l-.5 2.6a7 7 0 0 0-2.1 1.2l-2.3-.9-2 3.4 2 1.5a7 7 0 0 0 0 2.4l-2 1.5 2 3.4 2.3-.9a7 7 0 0 0 2.1 1.2L10 21h4l.5-2.6a7 7 0 0 0 2.1-1.2l2.3.9 2-3.4-2-1.5c.1-.4.1-.8.1-1.2Z" />
  </>,
);
export const ExternalIcon = makeIcon(
  "External",
  <>
    <path d="M14 4h6v6" />
    <path d="M20 4 11 13" />
    <path d="M18 14v4a2 2 0 0 1-2 2H6a2 2 0 0 1-2-2V8a2 2 0 0 1 2-2h4" />
  </>,
);
export const CheckCircleIcon = makeIcon(
  "CheckCircle",
  <>
    <circle cx="12" cy="12" r="8.5" />
    <path d="m8.5 12.2 2.4 2.4 4.6-4.8" />
  </>,
  "var(--color-icon-success)",
);
// The navigation and the screens' own commands.
export const HomeIcon = makeIcon(
  "Home",
  <path d="M4 10.5 12 4l8 6.5V19a1 1 0 0 1-1 1h-4.5v-5.5h-5V20H5a1 1 0 0 1-1-1v-8.5Z" />,
);
export const MeetingsIcon = makeIcon(
  "Meetings",
  <>
    <circle cx="9" cy="9" r="3" />
    <path d="M3.5 19a5.5 5.5 0 0 1 11 0" />
    <path d="M15.5 6.2a3 3 0 0 1 0 5.6" />
    <path d="M17.5 14.5a5.5 5.5 0 0 1 3 4.5" />
  </>,
);
export const ClientsIcon = makeIcon(
  "Clients",
  <>
    <rect x="3.5" y="7.5" width="17" height="12" rx="2" />
    <path d="M9 7.5V5.5a1.5 1.5 0 0 1 1.5-1.5h3A1.5 1.5 0 0 1 15 5.5v2" />
    <path d="M3.5 13h17" />
  </>,
);
/**
 * Three equal rows, 6 units apart: the ticks start at 6.5, 12.5 and 18.5, and the lines lie at 7,
 * 13 and 19.
 */
export const ActionsIcon = makeIcon(
  "Actions",
  <>
    <path d="m4 6.5 1.5 1.5L8 5.5" />
    <path d="m4 12.5 1.5 1.5L8 11.5" />
    <path d="m4 18.5 1.5 1.5L8 17.5" />
    <path d="M11 7h9" />
    <path d="M11 13h9" />
    <path d="M11 19h9" />
  </>,
);
export const RetryIcon = makeIcon(
  "Retry",
  <>
    <path d="M19.5 12a7.5 7.5 0 1 1-2.2-5.3" />
    <path d="M19.5 4v4.5H15" />
  </>,
);
export const SignOutIcon = makeIcon(
  "SignOut",
  <>
    <path d="M10 4H6a2 2 0 0 0-2 2v12a2 2 0 0 0 2 2h4" />
    <path d="M10 12h10" />
    <path d="m16 8 4 4-4 4" />
  </>,
);

/**
 * Taken from the factory, so a change to its props reaches code that accepts an icon as a value.
 */
export type IconComponent = ReturnType<typeof makeIcon>;
