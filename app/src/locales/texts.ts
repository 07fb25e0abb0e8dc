import { translator } from "../core/i18n";
import type en from "./en.json";

/** The frame's texts: top bar, tab bar, shell screens, banners, the home dashboard's shared charts. */
export const tc = translator<keyof typeof en>();
