import { translator } from "../../core/i18n";
import type en from "./locales/en.json";

/** This feature's texts. */
export const t = translator<keyof typeof en>();
