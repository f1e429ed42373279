// A picture from the network with a loading placeholder and a fallback for a blank
// address or a failed load; shared by the news covers and the promotion artwork.
import { type CSSProperties, type ReactNode, useState } from "react";
import { rem } from "../../theme/sizes";

export type ImageFit = "cover" | "contain" | "fill" | "none" | "scale-down";
type LoadState = "loading" | "loaded" | "failed";

export interface NetworkImageProps {
  src: string | null | undefined;
  width?: number | string;
  height?: number | string;
  fit?: ImageFit;
  alt?: string;
  /** Drawn when the address is blank or the picture cannot be loaded. */
  fallback: ReactNode;
  className?: string;
  radius?: number;
  /**
   * "eager" for pictures that are off screen only sideways (carousel pages): the browser's
   * lazy loading would leave them, and their spinner, waiting until they slide in.
   */
  loading?: "lazy" | "eager";
}

export function NetworkImage({
  src,
  width = "100%",
  height = "100%",
  fit = "cover",
  alt = "",
  fallback,
  className,
  radius,
  loading = "lazy",
}: NetworkImageProps): ReactNode {
  const address = src?.trim() ?? "";
  // The state belongs to one address; a new address starts loading again.
  const [state, setState] = useState<{ address: string; load: LoadState }>({ address, load: "loading" });
  const load: LoadState = state.address === address ? state.load : "loading";
  const style: CSSProperties = { width: rem(width), height: rem(height), borderRadius: radius };
  const classes = className ? `network-image ${className}` : "network-image";
  if (address === "" || load === "failed") {
    return (
      <div className={classes} style={style} data-state="fallback">
        {fallback}
      </div>
    );
  }
  return (
    <div className={classes} style={style} data-state={load}>
      <img
        src={address}
        alt={alt}
        decoding="async"
        loading={loading}
        style={{ objectFit: fit }}
        onLoad={() => setState({ address, load: "loaded" })}
        onError={() => setState({ address, load: "failed" })}
      />
      {load === "loading" ? (
        <div className="network-image__loading" role="status" aria-label="Загрузка изображения">
          <span className="spinner" aria-hidden />
        </div>
      ) : null}
    </div>
  );
}

/** Address of a picture the app ships under assets/. */
export const bundledAsset = (path: string): string =>
  `${import.meta.env.BASE_URL}${path.replace(/^\/+/, "")}`;
