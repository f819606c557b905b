import { type TokenTree, themeVariables } from "./tokens";

/** Sets the theme's variables on the page's root element; call once before the first render. */
export function installTheme(tree: TokenTree, root: HTMLElement = document.documentElement): void {
  const variables = themeVariables(tree);
  for (const [name, value] of variables) root.style.setProperty(name, value);
}
