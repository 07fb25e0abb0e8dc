/**
 * Every colour the app paints with. The build writes each one into CSS as `--color-<kebab-name>`, and an opaque
 * one also as `--color-<kebab-name>-rgb` (its channels) for `rgb(var(--color-x-rgb) / 0.3)`, so stylesheets hold
 * no colour of their own. Colours a screen tells apart only by a unit or two of a channel share one entry.
 * Named exports, so a script carries only the colours it uses.
 */
// Brand
export const primary = "#0222be";
export const primaryDeep = "#031b8f";
export const primaryMid = "#2747d8";
export const primaryLift = "#3f5ae8";
export const primaryBright = "#4766fb";
export const primarySoft = "#5b77fb";
export const secondary = "#a0e6f5";
/** The secondary cyan where it stays light in the dark too: captions on the blue cards. */
export const secondaryOnBlue = "#a0e6f5";
export const tertiary = "#ff9800";
export const accentCyan = "#3cdaf7";
// Roles the stylesheets name
export const onPrimary = "#ffffff";
export const onSecondary = "#000000";
export const error = "#e57373";
export const onError = "#ffffff";
export const surface = "#ffffff";
export const onSurface = "#292828";
/** The primary blue where it is text, a border or a focus ring on a surface; a paler blue in the dark. */
export const primaryText = "#0222be";
export const background = "#ffffff";
export const nearBlack = "rgba(0, 0, 0, 0.87)";
export const darkGrey = "#424242";
export const grey = "#616161";
export const success = "#2e7d32";
export const danger = "#d32f2f";
export const warning = "#ef6c00";
/** The warning orange darkened for text: 4.6:1 on white, where the orange itself reads at 3:1. */
export const warningText = "#bf5600";
/** Green for text on a surface or a pale green tint. */
export const successText = "#1b5e20";
/** The sync panel's "working" blue. */
export const syncBlue = "#1e63e9";
export const pageBackdrop = "#e9edf7";
export const white = "#ffffff";
export const black = "#000000";
// Blues of the settings hero and the chat
export const royalLight = "#2d5cf0";
export const royal = "#1537d6";
export const royalDark = "#0a24b4";
export const royalDeep = "#061a8a";
export const blueVivid = "#4f7cff";
export const periwinkle = "#8aa0f0";
export const periwinkleLight = "#c8d3f5";
export const indigoTint = "#eef2ff";
export const blueTint = "#eef1fb";
export const blueTintStrong = "#dfe5fb";
export const iceBlue = "#cfe0ff";
export const iceLight = "#d8e4ff";
// Sky and sea
export const skyBright = "#5ec8ff";
export const aqua = "#7ad3ea";
export const ocean = "#1f9dc0";
export const skyTint = "#e3f6fd";
export const skyLight = "#bfe9f7";
export const skyPale = "#eef9fe";
export const skySoft = "#c8eefa";
export const tealDeep = "#003a47";
export const tealShadow = "#003c50";
// Night blues (the sleep charts, shadows and the dialog backdrop)
export const navyDeep = "#021478";
export const navyNight = "#020c50";
export const nightSky = "#081046";
export const nightDeep = "#030a3a";
export const nightBlue = "#0a145a";
export const navyShadow = "#101840";
export const scrim = "#0a1028";
// Inks and slates for text
export const inkNight = "#1a1a2e";
export const ink = "#1d2433";
export const charcoal = "#1a1a1a";
export const slateDark = "#3c4459";
export const slateDeep = "#4a5368";
export const slate = "#5b6478";
export const slateText = "#5f6b80";
export const slateMid = "#646f84";
export const slateSoft = "#6b7386";
export const slateDim = "#8791a8";
export const slatePale = "#9aa2b5";
export const slateLight = "#b9bfd3";
export const slateBlue = "#69739d";
export const slateIndigo = "#626b92";
export const slateMuted = "#7a84aa";
export const slateGrey = "#6e748c";
// Greys
export const greyText = "#5f6470";
export const greyOutline = "#767676";
/** 4.7:1 on white: the questionnaire's placeholders. */
export const greyMid = "#737373";
export const greyDot = "#9a9a9a";
export const grey500 = "#9e9e9e";
export const greyCool = "#a3a8b3";
export const blueGrey200 = "#b0bec5";
export const greyTint = "#f0f1f5";
/** The screens' big gradient titles, from the primary blue to sea: in the dark, from pale blue to aqua. */
export const titleMid = "#5b77fb";
export const titleEnd = "#1f9dc0";
/** Text on a pale cell, which stays pale in the dark too. */
export const inkOnPale = "#1d2433";
/** What a colour is mixed towards to read as text on a surface: black in light, white in dark. */
export const shadeInk = "#000000";
/** The settings screens' grouped panels: the primary blue, a deep navy-blue in the dark. */
export const settingsPanel = "#0222be";
/** The offline banner: a dark grey under white text, in both themes. */
export const bannerGrey = "#424242";
/** The part of a score ring the score does not fill. */
export const ringRest = "#e0e0e0";
// Borders and pale tints
export const borderCool = "#d5dbef";
export const borderSoft = "#dfe4ee";
export const borderMist = "#e4e8f1";
export const borderFaint = "#edf0f8";
export const mistBlue = "#eef4fb";
export const tintMist = "#f1f4fb";
export const tintCool = "#f4f6fc";
export const tintPale = "#f6f8fe";
export const tintFaint = "#f9faff";
// Reds
export const red50 = "#ffebee";
export const red200 = "#ef9a9a";
export const red600 = "#e53935";
export const red800 = "#c62828";
export const red900 = "#b71c1c";
export const redError = "#b3261e";
export const maroon = "#8c1d18";
export const rust = "#8c2a1c";
export const coralBorder = "#f2b8b5";
export const coralLight = "#f6c9c0";
export const coralTint = "#fff4f2";
export const rose = "#fadbd8";
export const redTint = "#fdecec";
// Greens
export const green600 = "#43a047";
export const green900 = "#1b5e20";
export const greenA100 = "#b9f6ca";
export const greenA200 = "#69f0ae";
export const emerald = "#2e9d57";
// Oranges and ambers
export const orangeDeep = "#8a4100";
export const amberDeep = "#8a4b00";
export const amberText = "#5d3a00";
export const amberTint = "#fff4e0";
export const noticeTint = "#fff4e5";
export const amberLight = "#f5c16c";
export const amber300 = "#ffd54f";
export const amber500 = "#ffc107";
// Material tones of the sleep stages, the insights' categories and the moods
export const green50 = "#e8f5e9";
export const green500 = "#4caf50";
export const lightGreenA100 = "#ccff90";
export const teal500 = "#009688";
export const blue200 = "#90caf9";
export const blue500 = "#2196f3";
export const purple500 = "#9c27b0";
export const purpleA100 = "#ea80fc";
export const red500 = "#f44336";
export const redA100 = "#ff8a80";
export const redA200 = "#ff5252";
// Score rings and the sport heat map
export const scoreGood = "#2fbf71";
export const scoreFair = "#ffc857";
/** A day of the heat map with no workout, drawn at a quarter of its strength. */
export const heatMapEmpty = "#8d8317";

/**
 * The dark theme: each entry the colour of that name while the phone (or the student's setting) is dark. What is
 * not listed keeps its light value: the blue cards, white text on them, shadows. Surfaces turn to deep navy and
 * inks to pale greys; each text colour keeps 4.5:1 on the surfaces it sits on.
 */
export const dark = {
  primaryText: "#a9b8ff",
  secondary: "#1d4d5c",
  onSecondary: "#ffffff",
  surface: "#181d31",
  background: "#0e1222",
  pageBackdrop: "#070a14",
  onSurface: "#e6e8f0",
  nearBlack: "rgba(255, 255, 255, 0.92)",
  darkGrey: "#d3d7e2",
  grey: "#b6bccb",
  greyText: "#b0b6c6",
  ink: "#e8ebf5",
  inkNight: "#e8ebf5",
  charcoal: "#ececf0",
  slateDark: "#ccd2e1",
  slateDeep: "#c3c9d9",
  slate: "#b6bdce",
  slateText: "#aeb6c7",
  slateMid: "#aab2c3",
  slateSoft: "#a5adbe",
  slateDim: "#97a0b5",
  slatePale: "#8891a6",
  slateBlue: "#aeb6de",
  slateIndigo: "#aab2dc",
  slateMuted: "#9ea7cc",
  slateGrey: "#aab0c6",
  greyOutline: "#8f96a9",
  greyDot: "#747a8c",
  grey500: "#80869a",
  greyCool: "#6d7386",
  greyTint: "#242a3e",
  ringRest: "#2f3650",
  settingsPanel: "#1d2a7e",
  royalLight: "#1f3291",
  royal: "#17257a",
  royalDark: "#101b5c",
  royalDeep: "#0a1140",
  bannerGrey: "#3a4058",
  shadeInk: "#ffffff",
  titleMid: "#8ea3ff",
  titleEnd: "#7ad3ea",
  borderCool: "#343b57",
  borderSoft: "#2d3450",
  borderMist: "#2a3149",
  borderFaint: "#242a42",
  mistBlue: "#1c2339",
  tintMist: "#1d2339",
  tintCool: "#1e243b",
  tintPale: "#131829",
  tintFaint: "#171c30",
  indigoTint: "#1f2747",
  blueTint: "#1d2542",
  blueTintStrong: "#28325c",
  iceBlue: "#2b3869",
  iceLight: "#283461",
  skyTint: "#12303c",
  skyPale: "#102a35",
  skyLight: "#1b4757",
  skySoft: "#184152",
  tealDeep: "#b5ecf7",
  red50: "#3b1d22",
  redTint: "#3b1d22",
  rose: "#4b2329",
  coralTint: "#3a201e",
  coralBorder: "#7c3d39",
  coralLight: "#6d3732",
  red800: "#ff8f86",
  red900: "#ff9b92",
  redError: "#ffb4ab",
  maroon: "#ffb4ab",
  rust: "#ffb59f",
  successText: "#9ee2a8",
  syncBlue: "#8fb4ff",
  greyMid: "#9a9fae",
  warningText: "#ffae66",
  orangeDeep: "#ffb877",
  amberText: "#ffd591",
  amberTint: "#3a2c12",
  noticeTint: "#3a2c12",
} as const satisfies Partial<Record<Exclude<keyof typeof import("./palette"), "channels" | "dark">, string>>;

/** "#rrggbb" to its channels, or undefined for any other colour text. */
export function channels(hex: string): [number, number, number] | undefined {
  const m = /^#([0-9a-f]{2})([0-9a-f]{2})([0-9a-f]{2})$/i.exec(hex);
  return m ? [Number.parseInt(m[1]!, 16), Number.parseInt(m[2]!, 16), Number.parseInt(m[3]!, 16)] : undefined;
}
