/*
 * Draws a promotion picture by handing its props to NetworkImage, which trims the address and
 * shows the fallback built here when that address is blank or the load fails.
 */
import type { ReactNode } from "react";
import { AppColors } from "../../theme/app_tokens";
import { AppIcon } from "./app_icon";
import { type ImageFit, NetworkImage } from "./network_image";

export interface PromotionArtworkProps {
  src: string | null | undefined;
  width?: number | string;
  height?: number | string;
  fit?: ImageFit;
  alt?: string;
  radius?: number;
  /**
   * Left undefined, this becomes "lazy" through NetworkImage's own default, as undefined width and
   * height become "100%".
   */
  loading?: "lazy" | "eager";
}

/** A promotion picture with the given fit; an offer icon on an amber-brown gradient when there is none. */
export function PromotionArtwork({
  src,
  width,
  height,
  fit = "cover",
  alt,
  radius,
  loading,
}: PromotionArtworkProps) {
  // Built on each render, but NetworkImage places it in the page only in its fallback state.
  const placeholder: ReactNode = (
    <div className="image-placeholder image-placeholder--promo">
      <AppIcon asset="assets/icons/percent.svg" size={40} color={AppColors.softAccent} />
    </div>
  );
  return (
    <NetworkImage
      src={src}
      width={width}
      height={height}
      fit={fit}
      alt={alt}
      radius={radius}
      loading={loading}
      fallback={placeholder}
    />
  );
}
