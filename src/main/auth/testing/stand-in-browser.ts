/**
 * Plays the browser on the identity stand-in's authorisation page: shows it,
 * chooses a test account and a button, and follows the page's form back to the
 * app's loopback address. Answers the page the app showed at the end.
 */
import { createHttpClient } from "../../network";

export interface StandInChoice {
  /** "oid.tid" of a test account. */
  readonly user: { oid: string; tid: string };
  readonly action: "accept" | "cancel";
}

const decode = (text: string) =>
  text
    .replace(/&#(\d+);/g, (_, n: string) => String.fromCharCode(Number(n)))
    .replace(/&quot;/g, '"')
    .replace(/&lt;/g, "<")
    .replace(/&gt;/g, ">")
    .replace(/&amp;/g, "&");
const hidden = (html: string) =>
  Object.fromEntries(
    [...html.matchAll(/<input type="hidden" name="([^"]+)" value="([^"]*)">/g)].map((m) => [
      decode(m[1] ?? ""),
      decode(m[2] ?? ""),
    ]),
  );
const action = (html: string) => decode(/<form method="post" action="([^"]+)"/.exec(html)?.[1] ?? "");

export async function answerStandIn(
  signInUrl: string,
  choice: StandInChoice,
  certificate: string,
): Promise<string> {
  const http = createHttpClient({ trustedCertificates: certificate });
  const shown = await http({ method: "GET", url: signInUrl });
  const form = new URLSearchParams({
    ...hidden(shown.body),
    user: `${choice.user.oid}.${choice.user.tid}`,
    action: choice.action,
  });
  const decided = await http({
    method: "POST",
    url: new URL(action(shown.body), signInUrl).href,
    headers: { "content-type": "application/x-www-form-urlencoded" },
    body: form.toString(),
  });
  const back = await http({
    method: "POST",
    url: action(decided.body),
    headers: { "content-type": "application/x-www-form-urlencoded" },
    body: new URLSearchParams(hidden(decided.body)).toString(),
  });
  return back.body;
}
