/** The product's marks: the logo, the Microsoft sign-in mark and the sign-in picture. */

export interface LogoProps {
  /** The product's name: the logo's text alternative and its word mark. */
  name: string;
  size?: "md" | "lg";
  className?: string;
}

export function Logo({ name, size = "md", className }: LogoProps) {
  return (
    <span
      className={`q-logo q-logo--${size}${className ? ` ${className}` : ""}`}
      role="img"
      aria-label={name}
    >
      <svg className="q-logo__mark" viewBox="0 0 32 32" aria-hidden="true" focusable={false}>
        <rect width="32" height="32" rx="8" className="q-logo__tile" />
        <path d="M9 12.5a7 7 0 0 1 14 0v3a7 7 0 0 1-7 7h-3" className="q-logo__stroke" />
        <path d="m18.5 20 4.5 4.5" className="q-logo__stroke" />
        <circle cx="16" cy="14" r="2" className="q-logo__dot" />
      </svg>
      <span className="q-logo__word" aria-hidden="true">
        {name}
      </span>
    </span>
  );
}

/** The four squares of the Microsoft sign-in button; decorative. */
export function MicrosoftMark({ size = 18 }: { size?: number }) {
  return (
    <svg
      width={size}
      height={size}
      viewBox="0 0 21 21"
      aria-hidden="true"
      focusable={false}
      className="q-ms-mark"
    >
      <rect x="1" y="1" width="9" height="9" className="q-ms-mark__red" />
      <rect x="11" y="1" width="9" height="9" className="q-ms-mark__green" />
      <rect x="1" y="11" width="9" height="9" className="q-ms-mark__blue" />
      <rect x="11" y="11" width="9" height="9" className="q-ms-mark__yellow" />
    </svg>
  );
}

/** A calm picture of a meeting table with a note: decorative. */
export function SignInPicture() {
  return (
    <svg className="q-picture" viewBox="0 0 240 140" aria-hidden="true" focusable={false}>
      <ellipse cx="120" cy="122" rx="96" ry="10" className="q-picture__shadow" />
      <rect x="40" y="64" width="160" height="52" rx="10" className="q-picture__table" />
      <circle cx="72" cy="44" r="14" className="q-picture__person" />
      <circle cx="168" cy="44" r="14" className="q-picture__person q-picture__person--accent" />
      <rect x="96" y="20" width="48" height="62" rx="6" className="q-picture__paper" />
      <path d="M106 36h28M106 46h28M106 56h18" className="q-picture__lines" />
      <path d="m108 68 6 6 12-12" className="q-picture__tick" />
    </svg>
  );
}
