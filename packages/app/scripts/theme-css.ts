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

/** The app's status colours: fixed hues, as the scheme's error colour is, so a status reads the same under any seed. */
const STATUS_COLOURS = {
  success: "#1b7f3b",
  danger: "#c62828",
  warning: "#e0620b",
  violet: "#6d28d9",
} as const;

function toneOf(hct: Hct, maxChroma: number, tone: number): string {
  return hexFromArgb(Hct.from(hct.hue, Math.min(hct.chroma, maxChroma), tone).toInt());
}

/** One colour family: the colour, a darker one for text, a lighter one for gradients, a soft outline, a pale container. */
function familyLines(name: string, argb: number): string[] {
  const hct = Hct.fromInt(argb);
  return [
    `  --app-color-${name}: ${hexFromArgb(argb)};`,
    `  --app-color-${name}-strong: ${toneOf(hct, hct.chroma, 30)};`,
    `  --app-color-${name}-bright: ${toneOf(hct, hct.chroma, 55)};`,
    `  --app-color-${name}-outline: ${toneOf(hct, 40, 80)};`,
    `  --app-color-${name}-container: ${toneOf(hct, 14, 95)};`,
  ];
}

/** The brand family (the seed itself) and the status families, as CSS custom properties. */
export function appColourLines(seedHex: string): string[] {
  const lines = familyLines("brand", argbFromHex(seedHex));
  for (const [name, hex] of Object.entries(STATUS_COLOURS))
    lines.push(...familyLines(name, argbFromHex(hex)));
  return lines;
}

function kebab(name: string): string {
  return name.replace(/[A-Z]/g, (c) => `-${c.toLowerCase()}`);
}

/** The Material 3 light scheme of one seed colour and the app's colour families, as CSS custom properties. */
export function themeCss(seedHex: string): string {
  const scheme = new SchemeTonalSpot(Hct.fromInt(argbFromHex(seedHex)), false, 0);
  const colors = MaterialDynamicColors as unknown as Record<string, { getArgb(s: SchemeTonalSpot): number }>;
  const lines = ROLES.map((role) => {
    const color = colors[role];
    if (!color) throw new Error(`Unknown colour role ${role}`);
    return `  --md-sys-color-${kebab(role)}: ${hexFromArgb(color.getArgb(scheme))};`;
  });
  const all = [...lines, ...appColourLines(seedHex)];
  return `:root {\n  --md-sys-color-seed: ${seedHex};\n${all.join("\n")}\n}\n`;
}

const seed = process.argv[2];
if (seed && process.argv[1]?.endsWith("theme-css.ts")) process.stdout.write(themeCss(seed));
