/*
 * Holds the design's values as one constant tree, built with three small helpers and a few leaves
 * written out in full. Raw hex colours sit in the numbered scales and the brand entries, while
 * surfaces, text, borders, actions, icons and chips mostly point at a scale step by its path, so a
 * changed step reaches each role that names it. `themeVariables` walks the tree and joins the keys
 * it passes into a name, so `space.4` comes out as `--space-4` holding `16px`. Renaming a key
 * therefore renames a variable, and references and styles that use the old name must change with
 * it.
 */
import type { Token, TokenTree } from "./tokens";

/**
 * Takes any CSS colour text or a reference, and checks neither here. A string counts as a
 * reference only when it is one path in braces from end to end: `{color.gray.25}` under
 * `color.surface.page` gives `--color-surface-page` the value `var(--color-gray-25)`, while
 * `transparent` and `rgba(22, 26, 32, 0.45)` pass through as written. A mistyped path still
 * compiles, because it is plain text, and surfaces when `themeVariables` throws.
 */
const color = (value: string): Token => ({ $type: "color", $value: value });
/**
 * The unit has to be part of the string, since the text goes into the CSS variable unchanged. The
 * `space` keys count steps of 4px, so `space.3` is 12px and `space.10` is 40px; steps 7 and 9 have
 * no token, and a new step should keep that ratio. `radius.full` is far larger than a usual
 * control's height, and CSS scales oversized radii down to fit, which gives fully rounded ends.
 */
const size = (value: string): Token => ({ $type: "dimension", $value: value });
/**
 * Takes a number because a font weight has no unit. `themeVariables` turns it into text, so 700
 * becomes "700", and tests only strings for a reference, so a weight built here can't point at
 * another token. The line heights are plain numbers for the same reason, and a unitless 1.5 scales
 * with the font size of the element that uses it.
 */
const weight = (value: number): Token => ({ $type: "fontWeight", $value: value });

/** Quorvel's theme: calm slate greys with one blue accent. */
export const theme: TokenTree = {
  color: {
    white: color("#ffffff"),
    black: color("#000000"),
    gray: {
      25: color("#fbfcfd"),
      50: color("#f6f7f9"),
      100: color("#eef0f3"),
      200: color("#e1e5ea"),
      300: color("#cbd2da"),
      400: color("#98a2b0"),
      // The lightest grey that keeps 3:1 on every surface a control sits on.
      450: color("#808a99"),
      500: color("#6b7585"),
      600: color("#4f5866"),
      700: color("#3a424e"),
      800: color("#262c35"),
      900: color("#161a20"),
    },
    blue: {
      50: color("#eff5ff"),
      100: color("#dce8fd"),
      200: color("#bcd2fa"),
      500: color("#3b6fd8"),
      600: color("#2c59b8"),
      700: color("#234795"),
    },
    red: {
      50: color("#fdf1f1"),
      100: color("#fbe0e0"),
      500: color("#d13b3b"),
      600: color("#b42828"),
      700: color("#902020"),
    },
    amber: {
      50: color("#fdf7ea"),
      100: color("#faecc8"),
      300: color("#ebc163"),
      600: color("#a8680c"),
      700: color("#855209"),
    },
    green: {
      50: color("#eef8f2"),
      100: color("#d5efdf"),
      600: color("#23804f"),
      700: color("#1b6640"),
    },
    violet: {
      50: color("#f4f2fd"),
      100: color("#e6e1fa"),
      700: color("#54449e"),
    },
    surface: {
      page: color("{color.gray.25}"),
      default: color("{color.white}"),
      muted: color("{color.gray.50}"),
      sunken: color("{color.gray.100}"),
      accent: color("{color.blue.50}"),
      warning: color("{color.amber.50}"),
      danger: color("{color.red.50}"),
      highlight: color("{color.amber.100}"),
      overlay: color("rgba(22, 26, 32, 0.45)"),
      hover: color("{color.gray.100}"),
      selected: color("{color.blue.50}"),
    },
    text: {
      default: color("{color.gray.900}"),
      muted: color("{color.gray.600}"),
      subtle: color("{color.gray.500}"),
      inverse: color("{color.white}"),
      danger: color("{color.red.600}"),
      warning: color("{color.amber.700}"),
      accent: color("{color.blue.600}"),
      disabled: color("{color.gray.400}"),
    },
    border: {
      default: color("{color.gray.200}"),
      // Edges of inputs, dropdowns and checkboxes.
      strong: color("{color.gray.450}"),
      focus: color("{color.blue.500}"),
      danger: color("{color.red.500}"),
      warning: color("{color.amber.300}"),
      accent: color("{color.blue.200}"),
    },
    action: {
      primary: {
        default: color("{color.blue.600}"),
        hover: color("{color.blue.700}"),
        text: color("{color.white}"),
      },
      secondary: {
        default: color("{color.gray.100}"),
        hover: color("{color.gray.200}"),
        text: color("{color.gray.800}"),
      },
      outline: {
        default: color("{color.white}"),
        hover: color("{color.gray.50}"),
        text: color("{color.gray.800}"),
      },
      ghost: {
        default: color("transparent"),
        hover: color("{color.gray.100}"),
        text: color("{color.gray.700}"),
      },
      danger: {
        default: color("{color.red.600}"),
        hover: color("{color.red.700}"),
        text: color("{color.white}"),
      },
    },
    icon: {
      default: color("{color.gray.600}"),
      muted: color("{color.gray.500}"),
      accent: color("{color.blue.600}"),
      danger: color("{color.red.500}"),
      warning: color("{color.amber.600}"),
      success: color("{color.green.600}"),
      inverse: color("{color.white}"),
    },
    chip: {
      high: { background: color("{color.red.50}"), text: color("{color.red.700}") },
      medium: { background: color("{color.amber.50}"), text: color("{color.amber.700}") },
      low: { background: color("{color.green.50}"), text: color("{color.green.700}") },
      inactive: { background: color("{color.gray.100}"), text: color("{color.gray.600}") },
      invited: { background: color("{color.violet.50}"), text: color("{color.violet.700}") },
      filled: { background: color("{color.gray.100}"), text: color("{color.gray.800}") },
      outline: { border: color("{color.gray.300}"), text: color("{color.gray.700}") },
      badge: { background: color("{color.gray.50}"), text: color("{color.gray.600}") },
    },
    brand: {
      microsoft: {
        red: color("#f25022"),
        green: color("#7fba00"),
        blue: color("#00a4ef"),
        yellow: color("#ffb900"),
      },
    },
    // The figures of the state cards' pictures.
    picture: {
      person: color("{color.gray.300}"),
      accent: color("{color.blue.200}"),
      line: color("{color.gray.300}"),
    },
    waveform: {
      silence: color("{color.gray.200}"),
      bar: color("{color.gray.400}"),
    },
  },
  radius: {
    sm: size("4px"),
    md: size("6px"),
    lg: size("10px"),
    xl: size("14px"),
    full: size("999px"),
  },
  border: {
    width: {
      default: size("1px"),
      strong: size("2px"),
    },
  },
  space: {
    1: size("4px"),
    2: size("8px"),
    3: size("12px"),
    4: size("16px"),
    5: size("20px"),
    6: size("24px"),
    8: size("32px"),
    10: size("40px"),
  },
  font: {
    family: {
      sans: {
        $type: "fontFamily",
        $value: 'Inter, "Segoe UI", system-ui, -apple-system, "Helvetica Neue", Arial, sans-serif',
      },
      mono: { $type: "fontFamily", $value: '"SF Mono", Consolas, "DejaVu Sans Mono", monospace' },
    },
    size: {
      xs: size("12px"),
      sm: size("13px"),
      md: size("14px"),
      lg: size("16px"),
      xl: size("20px"),
      "2xl": size("26px"),
      clock: size("32px"),
    },
    weight: {
      regular: weight(400),
      medium: weight(500),
      semibold: weight(600),
      bold: weight(700),
    },
    lineHeight: {
      tight: { $type: "number", $value: 1.25 },
      normal: { $type: "number", $value: 1.5 },
    },
  },
  shadow: {
    sm: { $type: "shadow", $value: "0 1px 2px rgba(22, 26, 32, 0.06)" },
    md: { $type: "shadow", $value: "0 4px 14px rgba(22, 26, 32, 0.10), 0 1px 3px rgba(22, 26, 32, 0.08)" },
    lg: { $type: "shadow", $value: "0 18px 48px rgba(22, 26, 32, 0.18), 0 2px 6px rgba(22, 26, 32, 0.08)" },
  },
  duration: {
    fast: { $type: "duration", $value: "120ms" },
  },
};
