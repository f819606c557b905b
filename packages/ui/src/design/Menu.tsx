/*
 * Opens a list of commands from a button that the caller supplies, using Radix's dropdown menu.
 * Entries are drawn in the order given, either as a separator or as an item with optional icon and
 * suffix. Choosing an item first focuses the trigger through a shared ref and then runs the item's
 * own callback.
 */
import * as RadixMenu from "@radix-ui/react-dropdown-menu";
import { type ReactNode, useRef } from "react";
import { cx } from "./classes";

export interface MenuItem {
  /**
   * Also serves as the item's React key, so two items of one menu must not have the same text.
   */
  text: string;
  icon?: ReactNode;
  /** Shown at the right, such as a shortcut or a count. */
  suffix?: ReactNode;
  variant?: "destructive" | "secondary";
  disabled?: boolean;
  title?: string;
  onSelect: () => void;
}

export type MenuEntry = MenuItem | "separator";

export interface MenuProps {
  /** A button; the menu opens from it. */
  trigger: ReactNode;
  items: readonly MenuEntry[];
  side?: "top" | "right" | "bottom" | "left";
  align?: "start" | "center" | "end";
  offset?: number;
}

export function Menu({ trigger, items, side = "bottom", align = "end", offset = 4 }: MenuProps) {
  // Radix merges this ref into the caller's element through `asChild`, so the trigger must be a
  // single element that passes a ref and props on to its button.
  const button = useRef<HTMLButtonElement>(null);
  return (
    <RadixMenu.Root modal={false}>
      <RadixMenu.Trigger asChild ref={button}>
        {trigger}
      </RadixMenu.Trigger>
      <RadixMenu.Portal>
        <RadixMenu.Content side={side} align={align} sideOffset={offset} className="q-popover q-menu">
          {items.map((item, index) =>
            item === "separator" ? (
              <RadixMenu.Separator key={`separator-${index}`} className="q-menu__separator" />
            ) : (
              <RadixMenu.Item
                key={item.text}
                disabled={item.disabled}
                title={item.title}
                className={cx("q-menu__item", item.variant && `q-menu__item--${item.variant}`)}
                onSelect={() => {
                  // A dialog that the command opens hands the focus back to the trigger, not to this item.
                  button.current?.focus();
                  // Must follow the focus call: a dialog opened here can then remember the trigger
                  // as the element to return to, rather than an item that vanishes with the menu.
                  item.onSelect();
                }}
              >
                {item.icon && (
                  <span className="q-menu__icon" aria-hidden="true">
                    {item.icon}
                  </span>
                )}
                <span className="q-menu__text">{item.text}</span>
                {item.suffix !== undefined && <span className="q-menu__suffix">{item.suffix}</span>}
              </RadixMenu.Item>
            ),
          )}
        </RadixMenu.Content>
      </RadixMenu.Portal>
    </RadixMenu.Root>
  );
}
