// A picture shown on the whole screen, over everything, until the user closes it.
import "./photo_viewer.css";
import * as Dialog from "@radix-ui/react-dialog";
import { type ReactNode, useState } from "react";
import { useBackClose } from "../frame/back_close";
import { AppIcon } from "./app_icon";

export interface PhotoViewerProps {
  /** The picture's address; none keeps the viewer closed. */
  src: string | null;
  /** What the picture shows, read as the dialog's title and the image's text. */
  title: string;
  onClose: () => void;
}

export function PhotoViewer({ src, title, onClose }: PhotoViewerProps): ReactNode {
  const open = src !== null;
  const [failedSrc, setFailedSrc] = useState<string | null>(null);
  useBackClose(open, onClose);
  return (
    <Dialog.Root
      open={open}
      onOpenChange={(next) => {
        if (!next) onClose();
      }}
    >
      <Dialog.Portal>
        <Dialog.Overlay className="photo-viewer__scrim" />
        <Dialog.Content className="photo-viewer" aria-describedby={undefined}>
          <Dialog.Title className="photo-viewer__title">{title}</Dialog.Title>
          <Dialog.Close className="photo-viewer__close" aria-label="Закрыть фото">
            <AppIcon asset="assets/icons/close.svg" size={22} />
          </Dialog.Close>
          {src !== null && failedSrc !== src ? (
            <img className="photo-viewer__image" src={src} alt={title} onError={() => setFailedSrc(src)} />
          ) : (
            <p className="photo-viewer__failed">Не удалось загрузить фото</p>
          )}
        </Dialog.Content>
      </Dialog.Portal>
    </Dialog.Root>
  );
}

/** A tappable picture that opens full screen; `children` is what stands in the layout. */
export function PhotoOpener({
  src,
  title,
  className,
  children,
}: {
  src: string;
  title: string;
  className?: string;
  children: ReactNode;
}): ReactNode {
  const [open, setOpen] = useState(false);
  return (
    <>
      <button
        type="button"
        className={className ? `photo-viewer-opener ${className}` : "photo-viewer-opener"}
        aria-label={`Открыть фото: ${title}`}
        onClick={() => setOpen(true)}
      >
        {children}
      </button>
      <PhotoViewer src={open ? src : null} title={title} onClose={() => setOpen(false)} />
    </>
  );
}
