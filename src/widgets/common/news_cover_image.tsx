import type { ReactNode } from "react";
import { bundledAsset, NetworkImage } from "./network_image";

export interface NewsCoverImageProps {
  src: string | null | undefined;
  width?: number | string;
  height?: number | string;
  alt?: string;
  radius?: number;
}

/** A news picture cropped to fill; the canister on a blue gradient when there is none. */
export function NewsCoverImage({ src, width, height, alt, radius }: NewsCoverImageProps): ReactNode {
  return (
    <NetworkImage
      src={src}
      width={width}
      height={height}
      alt={alt}
      radius={radius}
      fit="cover"
      fallback={
        <div className="image-placeholder image-placeholder--news">
          <img src={bundledAsset("assets/canister.png")} alt="" className="image-placeholder__art" />
        </div>
      }
    />
  );
}
