import { translator } from "../../core/i18n";
import type en from "./locales/en.json";

/** The period views' shared texts: loaded with the first period view, not with the first screen. */
export const tp = translator<keyof typeof en>();
