import type { CSSProperties } from "react";

/** One Material Design icon from an `@mdi/js` path; decorative unless given a `label`. */
export function Icon({
  path,
  size = 24,
  color,
  label,
  className,
  style,
}: {
  path: string;
  size?: number;
  color?: string;
  label?: string;
  className?: string;
  style?: CSSProperties;
}) {
  return (
    <svg
      viewBox="0 0 24 24"
      width={size}
      height={size}
      className={className}
      // The colour goes through CSS so that it can be a theme token.
      style={color === undefined ? style : { color, ...style }}
      role={label ? "img" : undefined}
      aria-label={label}
      aria-hidden={label ? undefined : true}
      focusable="false"
    >
      <path d={path} fill="currentColor" />
    </svg>
  );
}
