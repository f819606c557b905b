/** The two pages the browser shows at the end of an interactive sign-in. */

function page(heading: string, text: string): string {
  // Both values go into the markup unescaped, so they must be plain text without "<" or "&". The
  // styles are inline and the page loads nothing else.
  return `<!doctype html>
<html lang="en-GB">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>Quorvel</title>
<style>
  html, body { height: 100%; margin: 0; }
  body { display: flex; align-items: center; justify-content: center; text-align: center;
         font-family: system-ui, -apple-system, "Segoe UI", sans-serif; color: #1f2933; background: #f7f8fa; }
  h1 { font-size: 1.5rem; margin: 0 0 0.5rem; }
  p { margin: 0; }
</style>
</head>
<body>
<main>
<h1>${heading}</h1>
<p>${text}</p>
</main>
</body>
</html>
`;
}

/**
 * Built once at load. The tests look for these headings, curly apostrophe included, so change both
 * together.
 */
export const SIGNED_IN_PAGE = page("You’re signed in", "You can close this tab and go back to Quorvel.");
export const SIGN_IN_FAILED_PAGE = page("Sign-in didn’t finish", "Go back to Quorvel to try again.");
