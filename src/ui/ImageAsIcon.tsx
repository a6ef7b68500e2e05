import { assetUrl } from "../core/assetUrl";

/** An asset picture drawn at `size` in both directions. */
export function ImageAsIcon({ path, size, alt = "" }: { path: string; size: number; alt?: string }) {
  return (
    <img
      src={assetUrl(path)}
      width={size}
      height={size}
      alt={alt}
      draggable={false}
      style={{ width: size, height: size, objectFit: "contain", flexShrink: 0 }}
    />
  );
}
