/**
 * The theme as a tree of design tokens. A leaf holds a typed value or a
 * reference to another leaf by its path in braces ("{color.gray.500}").
 * At start every leaf becomes a CSS variable named by its path joined with
 * "-" (`--color-icon-default`); controls only ever use those variables.
 */

export type TokenType =
  "color" | "dimension" | "fontFamily" | "fontWeight" | "number" | "shadow" | "duration";

export interface Token {
  readonly $type: TokenType;
  /** A raw value, or a reference such as "{color.gray.500}". */
  readonly $value: string | number;
}

export interface TokenTree {
  readonly [key: string]: Token | TokenTree;
}

const REFERENCE = /^\{([^{}]+)\}$/;

function isToken(node: Token | TokenTree): node is Token {
  return typeof node === "object" && node !== null && "$value" in node;
}

/** Every leaf by its dotted path, in tree order. */
export function flattenTokens(tree: TokenTree, prefix: readonly string[] = []): Map<string, Token> {
  const leaves = new Map<string, Token>();
  for (const [key, node] of Object.entries(tree)) {
    const path = [...prefix, key];
    if (isToken(node)) leaves.set(path.join("."), node);
    else for (const [name, token] of flattenTokens(node, path)) leaves.set(name, token);
  }
  return leaves;
}

export function variableName(path: string): string {
  return `--${path.split(".").join("-")}`;
}

/**
 * The CSS variables of a theme. A reference becomes `var(--target)` so that
 * overriding a primitive carries through to everything built on it.
 * Throws at start for a reference to a token that does not exist, or a loop.
 */
export function themeVariables(tree: TokenTree): Map<string, string> {
  const leaves = flattenTokens(tree);
  const variables = new Map<string, string>();
  for (const [path, token] of leaves) {
    const value = token.$value;
    const reference = typeof value === "string" ? REFERENCE.exec(value) : null;
    if (reference) {
      checkReference(leaves, path, value as string);
      variables.set(variableName(path), `var(${variableName(reference[1]!)})`);
    } else {
      variables.set(variableName(path), typeof value === "number" ? String(value) : value);
    }
  }
  return variables;
}

function checkReference(leaves: Map<string, Token>, from: string, reference: string): void {
  const seen = new Set<string>([from]);
  let current = reference;
  for (;;) {
    const target = REFERENCE.exec(current)?.[1];
    if (target === undefined) return;
    const token = leaves.get(target);
    if (!token) throw new Error(`Unknown design token alias: ${current}`);
    if (seen.has(target)) throw new Error(`Circular design token alias: ${reference}`);
    seen.add(target);
    current = typeof token.$value === "string" ? token.$value : "";
  }
}
