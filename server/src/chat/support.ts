import { escapeMarkdown } from "./markdown_text";
import type { Language } from "./understanding";

/** Where a student in distress can get help; the counselling service comes from the server's settings. */
export interface SupportConfig {
  /** The university's counselling service. */
  name: string | undefined;
  phone: string | undefined;
  /** An http(s) address, or undefined. */
  link: string | undefined;
  emergencyNumber: string;
  crisisLine: string;
}

const text = (value: string | undefined, max = 200) => {
  const t = value?.replace(/\s+/g, " ").trim();
  return t ? t.slice(0, max) : undefined;
};

function httpLink(value: string | undefined): string | undefined {
  const t = value?.trim();
  if (!t) return undefined;
  try {
    const url = new URL(t);
    return url.protocol === "https:" || url.protocol === "http:" ? url.href : undefined;
  } catch {
    return undefined;
  }
}

export function loadSupportConfig(env: NodeJS.ProcessEnv): SupportConfig {
  return {
    name: text(env.HALCYRA_SUPPORT_NAME),
    phone: text(env.HALCYRA_SUPPORT_PHONE, 40),
    link: httpLink(env.HALCYRA_SUPPORT_LINK),
    emergencyNumber: text(env.HALCYRA_SUPPORT_EMERGENCY, 20) ?? "112",
    crisisLine: text(env.HALCYRA_SUPPORT_CRISIS_LINE) ?? "Telefono Amico Italia, 02 2327 2327",
  };
}

/** The counselling service by its configured name, or in general words when none is set. */
export function counsellingName(support: SupportConfig, lang: Language): string {
  if (support.name) return escapeMarkdown(support.name);
  return lang === "it"
    ? "il servizio di counselling della tua università"
    : "your university's counselling service";
}

/** The caring answer that comes first when a message speaks of self-harm, suicide, hopelessness or a crisis. */
export function crisisAnswer(support: SupportConfig, lang: Language): string {
  const emergency = `**${escapeMarkdown(support.emergencyNumber)}**`;
  const crisisLine = escapeMarkdown(support.crisisLine);
  const service = [
    counsellingName(support, lang),
    support.phone ? `**${escapeMarkdown(support.phone)}**` : "",
    support.link ? `<${support.link}>` : "",
  ]
    .filter((s) => s !== "")
    .join(", ");
  const unset =
    support.phone || support.link
      ? ""
      : lang === "it"
        ? " (chiedi i contatti alla segreteria studenti)"
        : " (the student office has its contacts)";
  return lang === "it"
    ? [
        "Mi dispiace davvero che tu stia così. Non devi affrontarlo da solo: parlarne con qualcuno adesso può aiutare.",
        `- **Sei in pericolo adesso?** Chiama il ${emergency}.`,
        `- **Parla con qualcuno oggi:** ${crisisLine}.`,
        `- **La tua università:** ${service}${unset}.`,
        "Se puoi, di' a una persona di cui ti fidi come ti senti. Sono solo un coach, non un terapeuta, ma queste persone sanno aiutarti.",
      ].join("\n")
    : [
        "I'm really sorry you're feeling this way. You don't have to face it alone, and talking to someone now can help.",
        `- **In danger right now?** Call ${emergency}.`,
        `- **Talk to someone today:** ${crisisLine}.`,
        `- **Your university:** ${service}${unset}.`,
        "If you can, tell someone you trust how you feel. I'm only a coach, not a counsellor, but these people know how to help.",
      ].join("\n");
}
