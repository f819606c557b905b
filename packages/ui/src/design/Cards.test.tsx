// @vitest-environment jsdom
import { cleanup, render, screen } from "@testing-library/react";
import { afterEach, expect, it } from "vitest";
import { Notice, StateCard } from "./Cards";

// Without this, an earlier row's element would stay in the page and `getByRole`, which throws on
// several matches, could find two.
afterEach(cleanup);

// The rows cover both settings of each switch: a state card is polite unless `alert`, a notice is
// an alert unless `calm`.
it.each([
  ["an alert state card", <StateCard key="a" alert title="Transcript not finished" />, "alert"],
  ["a state card", <StateCard key="b" title="No meetings today" />, "status"],
  ["a notice", <Notice key="c" title="Microphone stopped" />, "alert"],
  ["a calm notice", <Notice key="d" calm title="You’re offline" />, "status"],
])("%s is announced as %s", (_name, element, role) => {
  render(element);
  expect(screen.getByRole(role).textContent).toContain((element.props as { title: string }).title);
});
