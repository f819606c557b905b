/*
 * Lets the person pick a client from a dropdown or name a new one. The choice and the new name
 * belong to the parent and change only through `choose` and `changeNewClient`; only the search
 * text is kept here. While the value is "add", a text field for the new name stands below the
 * dropdown and takes the focus when the menu closes.
 */
import { Dropdown, Input, PlusIcon } from "@quorvel/ui/design";
import { useRef, useState } from "react";
import { TITLE_LIMIT } from "../shared/cut";
import { ADD_LABEL, addFromSearch, type ClientValue, chooserEntries, SEARCH_FROM } from "./new-meeting";

export interface ClientFieldProps {
  clientNames: readonly string[];
  value: ClientValue;
  newClient: string;
  /**
   * Shown at the "New client" field, so it is seen only while the value is "add".
   */
  error: string | null;
  /** A client chosen, or a new one named: the value and the new client's name as it now is. */
  choose(value: ClientValue, newClient: string): void;
  changeNewClient(name: string): void;
}

/** The client chooser, with a search from many clients on, and the "New client" field when adding one. */
export function ClientField({
  clientNames,
  value,
  newClient,
  error,
  choose,
  changeNewClient,
}: ClientFieldProps) {
  // Held here because the dropdown's entries are built from it as well as from the names.
  const [search, setSearch] = useState("");
  const chosen = useRef<ClientValue>(value);
  // Written on each render, so the menu's close handler reads the latest choice, not the one from
  // the render it was made in.
  chosen.current = value;
  const newClientField = useRef<HTMLInputElement>(null);
  const searchable = clientNames.length >= SEARCH_FROM;

  // Value and name go to the parent in one call. When the search yields no new name, the one typed
  // earlier is kept.
  const fromSearch = (text: string) => {
    const added = addFromSearch(text, clientNames);
    choose(added.value, added.newClient ?? newClient);
  };

  return (
    <>
      <Dropdown
        label="Client"
        placeholder="Choose a client"
        options={chooserEntries(clientNames, search, newClient, <PlusIcon size={14} />)}
        value={value}
        onChange={(next) => choose(next as ClientValue, newClient)}
        clearable={false}
        searchable={searchable}
        searchPlaceholder="Search clients..."
        onSearchChange={setSearch}
        {...(searchable ? { onCreate: fromSearch, createLabel: "Add" } : {})}
        onCloseAutoFocus={(event) => {
          // Any other choice leaves the focus to the menu's own handling.
          if (chosen.current !== "add") return;
          // Without this the menu would carry out its own focus step on closing, which could take
          // the focus away from the new field.
          event.preventDefault();
          newClientField.current?.focus();
        }}
      />
      {value === "add" && (
        <Input
          ref={newClientField}
          label="New client"
          autoFocus
          value={newClient}
          maxLength={TITLE_LIMIT}
          placeholder={ADD_LABEL}
          error={error ?? undefined}
          onChange={(event) => changeNewClient(event.target.value)}
        />
      )}
    </>
  );
}
