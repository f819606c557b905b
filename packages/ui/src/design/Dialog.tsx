import * as RadixDialog from "@radix-ui/react-dialog";
import { type ReactNode, type RefObject, useLayoutEffect, useRef } from "react";
import { Button } from "./Button";
import { cx } from "./classes";
import { CloseIcon } from "./icons";

export interface DialogProps {
  open: boolean;
  /** Escape, a click outside or the close button. */
  onClose: () => void;
  title: ReactNode;
  description?: ReactNode;
  /** The close button at the top right, labelled "Close"; shown by default. */
  showClose?: boolean;
  /** A control at the right of the title, such as a plain "Cancel". */
  headerAction?: ReactNode;
  size?: "sm" | "md" | "lg";
  /** False for a dialog holding work that a stray click must not throw away. */
  closeOnOutsideClick?: boolean;
  /**
   * Where the focus goes once closed; call `preventDefault` to move it yourself. By default it
   * goes back to what had it when the dialog opened, unless something else has taken it since.
   */
  onCloseAutoFocus?: (event: Event) => void;
  /** The control that takes the focus on opening; by default the first one (which may be a header action). */
  initialFocus?: RefObject<HTMLElement | null>;
  children?: ReactNode;
  className?: string;
}

export function Dialog({
  open,
  onClose,
  title,
  description,
  showClose = true,
  headerAction,
  size = "md",
  closeOnOutsideClick = true,
  onCloseAutoFocus,
  initialFocus,
  children,
  className,
}: DialogProps) {
  // Opened by the screen rather than by a trigger of its own, the dialog must remember its opener.
  const opener = useRef<Element | null>(null);
  const content = useRef<HTMLDivElement>(null);
  useLayoutEffect(() => {
    if (!open) return;
    opener.current = document.activeElement;
    // Opened as the focus left something that went away (a pop-over's item): the control that
    // briefly gets it back, before the dialog takes it, is where it returns.
    const outside = (event: FocusEvent) => {
      const usable = opener.current instanceof HTMLElement && opener.current !== document.body;
      if (usable && opener.current?.isConnected) return;
      if (event.target instanceof HTMLElement && !content.current?.contains(event.target))
        opener.current = event.target;
    };
    document.addEventListener("focusin", outside);
    return () => document.removeEventListener("focusin", outside);
  }, [open]);
  const closeFocus = (event: Event) => {
    onCloseAutoFocus?.(event);
    if (event.defaultPrevented) return;
    event.preventDefault();
    const back = opener.current;
    const now = document.activeElement;
    if (now && now !== document.body) return;
    if (back instanceof HTMLElement && back.isConnected) back.focus();
  };
  return (
    <RadixDialog.Root
      open={open}
      onOpenChange={(next) => {
        if (!next) onClose();
      }}
    >
      <RadixDialog.Portal>
        <RadixDialog.Overlay className="q-dialog__overlay" />
        <RadixDialog.Content
          ref={content}
          className={cx("q-dialog", `q-dialog--${size}`, className)}
          onInteractOutside={closeOnOutsideClick ? undefined : (event) => event.preventDefault()}
          onCloseAutoFocus={closeFocus}
          onOpenAutoFocus={(event) => {
            const first = initialFocus?.current;
            if (!first) return;
            event.preventDefault();
            first.focus();
          }}
          {...(description === undefined ? { "aria-describedby": undefined } : {})}
        >
          <div className="q-dialog__head">
            <RadixDialog.Title className="q-dialog__title">{title}</RadixDialog.Title>
            {headerAction}
            {showClose && (
              <RadixDialog.Close asChild>
                <button type="button" className="q-dialog__close" aria-label="Close" title="Close">
                  <CloseIcon size={16} color="currentColor" />
                </button>
              </RadixDialog.Close>
            )}
          </div>
          {description !== undefined &&
            (typeof description === "string" ? (
              <RadixDialog.Description className="q-dialog__description">
                {description}
              </RadixDialog.Description>
            ) : (
              // Paragraphs of their own cannot sit inside the description's paragraph.
              <RadixDialog.Description asChild>
                <div className="q-dialog__description">{description}</div>
              </RadixDialog.Description>
            ))}
          {children}
        </RadixDialog.Content>
      </RadixDialog.Portal>
    </RadixDialog.Root>
  );
}

export function DialogFooter({ children, start }: { children: ReactNode; start?: ReactNode }) {
  return (
    <div className="q-dialog__footer">
      {start !== undefined && <div className="q-dialog__footer-start">{start}</div>}
      <div className="q-dialog__footer-end">{children}</div>
    </div>
  );
}

export interface ConfirmDialogProps {
  open: boolean;
  title: ReactNode;
  text?: ReactNode;
  confirmLabel: string;
  cancelLabel?: string;
  danger?: boolean;
  busy?: boolean;
  error?: ReactNode;
  /** A further control at the left of the buttons. */
  extra?: ReactNode;
  onConfirm: () => void;
  /** Also called when the dialog is closed any other way. */
  onCancel: () => void;
}

export function ConfirmDialog({
  open,
  title,
  text,
  confirmLabel,
  cancelLabel = "Cancel",
  danger = false,
  busy = false,
  error,
  extra,
  onConfirm,
  onCancel,
}: ConfirmDialogProps) {
  return (
    <Dialog open={open} onClose={onCancel} title={title} description={text} showClose={false} size="sm">
      {error !== undefined && error !== null && error !== "" && (
        <p className="q-dialog__error" role="alert">
          {error}
        </p>
      )}
      <DialogFooter start={extra}>
        <Button variant="secondary" onClick={onCancel}>
          {cancelLabel}
        </Button>
        <Button variant={danger ? "error" : "primary"} loading={busy} onClick={onConfirm}>
          {confirmLabel}
        </Button>
      </DialogFooter>
    </Dialog>
  );
}
