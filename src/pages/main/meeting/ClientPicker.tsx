/** The meeting's client: a pop-over menu of the known clients, the internal and no-client choices, and adding one. */

import { Button, CheckIcon, Input, Popover } from "@quorvel/ui/design";
import { GIVE_CLIENT_A_NAME, INTERNAL_MEETING, NO_CLIENTS_MATCH } from "@quorvel/ui/labels";
import type { ClientChoice } from "@quorvel/ui/store/types";
import { type KeyboardEvent, useEffect, useRef, useState } from "react";
import { typedClient } from "../shared/typed-client";
import { clientLabel, sameChoice } from "./meeting-page";

/** Above this many known clients the menu gets a search field. */
const SEARCH_FROM = 8;
/**
 * The most characters the new client's name field accepts.
 */
const NAME_LIMIT = 500;

/**
 * The parent owns the choice: the picker shows `choice` and reports a new one through `onChoose`.
 * `disabled` should be true while that choice is being sent, as the return of the focus waits for
 * it to end.
 */
export interface ClientPickerProps {
  choice: ClientChoice;
  clients: readonly string[];
  disabled: boolean;
  onChoose: (choice: ClientChoice) => void;
}

export function ClientPicker({ choice, clients, disabled, onChoose }: ClientPickerProps) {
  const [open, setOpen] = useState(false);
  // Swaps the menu for the new-client form inside the same pop-over.
  const [adding, setAdding] = useState(false);
  const [search, setSearch] = useState("");
  const [name, setName] = useState("");
  const [error, setError] = useState<string | null>(null);
  const menu = useRef<HTMLDivElement>(null);
  // Kept so that the focus can return to the trigger once it is enabled again.
  const button = useRef<HTMLButtonElement>(null);
  // The button is disabled while the choice is sent, so the pop-over cannot hand the focus back to it.
  const refocus = useRef(false);
  useEffect(() => {
    // Waits until the pop-over is closed and the button enabled, and acts only after a choice, not
    // after a plain dismissal.
    if (open || disabled || !refocus.current) return;
    // After the pop-over's own attempt, which runs first.
    const timer = setTimeout(() => {
      // Cleared inside the timer, not before it: if `disabled` changes first, the cleanup cancels
      // the timer and the flag is still set for the next run.
      refocus.current = false;
      // Focus on the body means it was lost when the menu closed. If the user has already moved on
      // to another field, it is left there.
      if (document.activeElement === document.body) button.current?.focus();
    });
    return () => clearTimeout(timer);
  }, [open, disabled]);
  const label = clientLabel(choice);
  const shown = label || "Choose a client";

  // Runs on both opening and closing, so the pop-over starts from the menu with an empty search
  // and no old name or error. The form's Cancel calls it too, and so closes the pop-over instead
  // of going back to the menu.
  const reset = (next: boolean) => {
    setOpen(next);
    setAdding(false);
    setSearch("");
    setName("");
    setError(null);
  };
  // Sets the flag before closing, so that the effect finds it once the pop-over has closed and the
  // button is enabled.
  const choose = (next: ClientChoice) => {
    refocus.current = true;
    reset(false);
    onChoose(next);
  };
  // Trimmed and lower-cased like the names it is compared with, so " AC " finds "Acme". An empty
  // search is part of any name, so without a search field all clients are listed.
  const wanted = search.trim().toLocaleLowerCase("en-NZ");
  const matching = clients.filter((client) => client.toLocaleLowerCase("en-NZ").includes(wanted));

  // Serves the search field as well as the menu, so the arrows lead from the field into the list.
  // Other keys pass through untouched, which keeps typing in the field working.
  const move = (event: KeyboardEvent) => {
    if (event.key !== "ArrowDown" && event.key !== "ArrowUp") return;
    // Read from the page at each key press, so it follows the current search. The prefix match
    // takes in both "menuitemradio" choices and the "menuitem" that adds a client.
    const items = [...(menu.current?.querySelectorAll<HTMLElement>('[role^="menuitem"]') ?? [])];
    if (items.length === 0) return;
    // Keeps the arrow key from also scrolling or moving the cursor in the search field.
    event.preventDefault();
    // Gives -1 when the focus is in the search field or on the menu itself; Down then goes to the
    // first item and Up to the last.
    const at = items.indexOf(document.activeElement as HTMLElement);
    const down = event.key === "ArrowDown";
    // Wraps round at both ends. With 4 items, Up from 0 gives (0 - 1 + 4) % 4 = 3 and Down from 3
    // gives (3 + 1 + 4) % 4 = 0; adding the length keeps the remainder from going negative.
    const next =
      at < 0 ? (down ? 0 : items.length - 1) : (at + (down ? 1 : -1) + items.length) % items.length;
    items[next]?.focus();
  };

  // The key joins type and name, because "Internal" and "No client" both have a null name and
  // differ by type alone.
  const item = (text: string, value: ClientChoice) => (
    <button
      key={`${value.type}:${value.clientName ?? ""}`}
      type="button"
      role="menuitemradio"
      aria-checked={sameChoice(value, choice)}
      className="q-menu__item"
      onClick={() => choose(value)}
    >
      <span className="q-menu__text">{text}</span>
      {sameChoice(value, choice) && <CheckIcon size={16} color="var(--color-icon-accent)" />}
    </button>
  );

  return (
    <Popover
      open={open}
      onOpenChange={reset}
      label={adding ? "Add a client" : "Choose a client"}
      trigger={
        <Button
          ref={button}
          variant={label ? "ghost" : "link"}
          size="sm"
          disabled={disabled}
          aria-label={`Client: ${shown}`}
        >
          {shown}
        </Button>
      }
    >
      {adding ? (
        <form
          className="meeting__add-client"
          onSubmit={(event) => {
            // Stops the browser from submitting the form itself, which would reload the page.
            event.preventDefault();
            // A name of spaces alone shows the error and keeps the form open. Otherwise the name
            // goes through `typedClient` together with the known clients, and the result takes the
            // same path as a choice from the menu.
            if (!name.trim()) setError(GIVE_CLIENT_A_NAME);
            else choose(typedClient(name, clients));
          }}
        >
          <Input
            label="New client"
            value={name}
            maxLength={NAME_LIMIT}
            autoFocus
            {...(error ? { error } : {})}
            onChange={(event) => setName(event.target.value)}
          />
          <div className="meeting__add-client-buttons">
            <Button variant="secondary" size="sm" onClick={() => reset(false)}>
              Cancel
            </Button>
            <Button size="sm" type="submit">
              Add
            </Button>
          </div>
        </form>
      ) : (
        <>
          {clients.length > SEARCH_FROM && (
            <Input
              aria-label="Search clients"
              placeholder="Search"
              value={search}
              onChange={(event) => setSearch(event.target.value)}
              onKeyDown={move}
            />
          )}
          <div role="menu" aria-label="Client" ref={menu} onKeyDown={move} tabIndex={-1}>
            {matching.map((client) => item(client, { type: "client", clientName: client }))}
            {clients.length > 0 && matching.length === 0 && (
              <p className="meeting__no-match">{NO_CLIENTS_MATCH}</p>
            )}
            {clients.length > 0 && <hr className="q-menu__separator" />}
            {item(INTERNAL_MEETING, { type: "internal", clientName: null })}
            {item("No client", { type: "client", clientName: null })}
            <hr className="q-menu__separator" />
            <button type="button" role="menuitem" className="q-menu__item" onClick={() => setAdding(true)}>
              <span className="q-menu__text">Add a client</span>
            </button>
          </div>
        </>
      )}
    </Popover>
  );
}
