import { translator } from "../../core/i18n";
import type en from "./locales/en.json";

/** The health-data sheet's texts: loaded when it opens, not with the first screen. */
export const th = translator<keyof typeof en>();
