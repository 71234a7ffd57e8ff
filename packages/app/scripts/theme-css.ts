// Generates the Material 3 colour scheme of one seed colour as CSS (run by the theme plugin with tsx).
import {
  argbFromHex,
  Hct,
  hexFromArgb,
  MaterialDynamicColors,
  SchemeTonalSpot,
} from "@material/material-color-utilities";

const ROLES = [
  "primary",
  "onPrimary",
  "primaryContainer",
  "onPrimaryContainer",
  "secondary",
  "onSecondary",
  "secondaryContainer",
  "onSecondaryContainer",
  "tertiary",
  "onTertiary",
  "tertiaryContainer",
  "onTertiaryContainer",
  "error",
  "onError",
  "errorContainer",
  "onErrorContainer",
  "surface",
  "onSurface",
  "onSurfaceVariant",
  "surfaceContainerLowest",
  "surfaceContainerLow",
  "surfaceContainer",
  "surfaceContainerHigh",
  "surfaceContainerHighest",
  "outline",
  "outlineVariant",
  "inverseSurface",
  "inverseOnSurface",
] as const;

function kebab(name: string): string {
  return name.replace(/[A-Z]/g, (c) => `-${c.toLowerCase()}`);
}

/** The Material 3 light scheme of one seed colour, as CSS custom properties. */
export function themeCss(seedHex: string): string {
  const scheme = new SchemeTonalSpot(Hct.fromInt(argbFromHex(seedHex)), false, 0);
  const colors = MaterialDynamicColors as unknown as Record<string, { getArgb(s: SchemeTonalSpot): number }>;
  const lines = ROLES.map((role) => {
    const color = colors[role];
    if (!color) throw new Error(`Unknown colour role ${role}`);
    return `  --md-sys-color-${kebab(role)}: ${hexFromArgb(color.getArgb(scheme))};`;
  });
  return `:root {\n  --md-sys-color-seed: ${seedHex};\n${lines.join("\n")}\n}\n`;
}

const seed = process.argv[2];
if (seed && process.argv[1]?.endsWith("theme-css.ts")) process.stdout.write(themeCss(seed));
