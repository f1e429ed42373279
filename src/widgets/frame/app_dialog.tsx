// Dialogs and bottom sheets on Radix Dialog, which traps focus, closes on Escape, locks
// the scroll behind and hides the rest from assistive technology; Back closes them too.
import * as Dialog from "@radix-ui/react-dialog";
import type { ReactNode } from "react";
import { useBackClose } from "./back_close";
import "./modal_layers.css";

export interface AppDialogProps {
  open: boolean;
  /** Called on Escape, Back, a tap outside or the close button. */
  onClose: () => void;
  title: string;
  /** A short explanation under the title, read as the dialog's description. */
  description?: string;
  children?: ReactNode;
  /** Buttons at the bottom. */
  actions?: ReactNode;
  /** False keeps the dialog open on taps outside (long forms). */
  dismissible?: boolean;
  /** Wider and taller, for dialogs that carry a whole panel (payment tracking). */
  wide?: boolean;
}

/** A centred modal dialog on the dialog ground colour. */
export function AppDialog({
  open,
  onClose,
  title,
  description,
  children,
  actions,
  dismissible = true,
  wide = false,
}: AppDialogProps): ReactNode {
  useBackClose(open, onClose);
  return (
    <Dialog.Root
      open={open}
      onOpenChange={(next) => {
        if (!next) onClose();
      }}
    >
      <Dialog.Portal>
        <Dialog.Overlay className="overlay-scrim" />
        <Dialog.Content
          className={wide ? "app-dialog app-dialog--wide" : "app-dialog"}
          {...(description ? {} : { "aria-describedby": undefined })}
          onPointerDownOutside={(e) => {
            if (!dismissible) e.preventDefault();
          }}
        >
          <Dialog.Title className="app-dialog__title">{title}</Dialog.Title>
          {description ? (
            <Dialog.Description className="app-dialog__description">{description}</Dialog.Description>
          ) : null}
          {children}
          {actions ? <div className="app-dialog__actions">{actions}</div> : null}
        </Dialog.Content>
      </Dialog.Portal>
    </Dialog.Root>
  );
}

export interface AppBottomSheetProps {
  open: boolean;
  onClose: () => void;
  title: string;
  description?: string;
  children?: ReactNode;
}

/** A sheet that slides up from the bottom edge, with a grab handle and a title. */
export function AppBottomSheet({
  open,
  onClose,
  title,
  description,
  children,
}: AppBottomSheetProps): ReactNode {
  useBackClose(open, onClose);
  return (
    <Dialog.Root
      open={open}
      onOpenChange={(next) => {
        if (!next) onClose();
      }}
    >
      <Dialog.Portal>
        <Dialog.Overlay className="overlay-scrim" />
        <Dialog.Content className="app-sheet" {...(description ? {} : { "aria-describedby": undefined })}>
          <span className="app-sheet__handle" aria-hidden />
          <Dialog.Title className="app-sheet__title">{title}</Dialog.Title>
          {description ? (
            <Dialog.Description className="app-dialog__description">{description}</Dialog.Description>
          ) : null}
          <div className="app-sheet__body">{children}</div>
        </Dialog.Content>
      </Dialog.Portal>
    </Dialog.Root>
  );
}
