import type { DistressAbout } from "./distress";
import { escapeMarkdown } from "./markdown_text";

export type SupportLanguage = "en" | "it";

/** Where a student in distress can get help; the counselling service comes from the server's settings. */
export interface SupportPointers {
  /** The university's counselling service. */
  name: string | undefined;
  phone: string | undefined;
  /** An http(s) address, or undefined. */
  link: string | undefined;
  emergencyNumber: string;
  crisisLine: string;
}

/** What holds when the server has never been reached: the European emergency number and an Italian crisis line. */
export const defaultSupportPointers: SupportPointers = {
  name: undefined,
  phone: undefined,
  link: undefined,
  emergencyNumber: "112",
  crisisLine: "Telefono Amico Italia, 02 2327 2327",
};

/** The public answer of GET /api/chat/support. */
export interface SupportPointersWire {
  name: string | null;
  phone: string | null;
  link: string | null;
  emergency_number: string;
  crisis_line: string;
}

export function supportPointersToWire(p: SupportPointers): SupportPointersWire {
  return {
    name: p.name ?? null,
    phone: p.phone ?? null,
    link: p.link ?? null,
    emergency_number: p.emergencyNumber,
    crisis_line: p.crisisLine,
  };
}

const shortText = (value: unknown, max: number): string | undefined => {
  if (typeof value !== "string") return undefined;
  const t = value.replace(/\s+/g, " ").trim();
  return t ? t.slice(0, max) : undefined;
};

export function httpLink(value: unknown): string | undefined {
  if (typeof value !== "string" || value.trim() === "") return undefined;
  try {
    const url = new URL(value.trim());
    return url.protocol === "https:" || url.protocol === "http:" ? url.href : undefined;
  } catch {
    return undefined;
  }
}

/** The pointers out of a wire object, each field checked; what is missing or malformed falls back to the defaults. */
export function supportPointersFromWire(value: unknown): SupportPointers {
  const o = value !== null && typeof value === "object" ? (value as Record<string, unknown>) : {};
  return {
    name: shortText(o.name, 200),
    phone: shortText(o.phone, 40),
    link: httpLink(o.link),
    emergencyNumber: shortText(o.emergency_number, 20) ?? defaultSupportPointers.emergencyNumber,
    crisisLine: shortText(o.crisis_line, 200) ?? defaultSupportPointers.crisisLine,
  };
}

/** The counselling service by its configured name, or in general words when none is set. */
export function counsellingName(support: SupportPointers, lang: SupportLanguage): string {
  if (support.name) return escapeMarkdown(support.name);
  return lang === "it"
    ? "il servizio di counselling della tua università"
    : "your university's counselling service";
}

function serviceLine(support: SupportPointers, lang: SupportLanguage): string {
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
  return `${service}${unset}`;
}

/**
 * The caring answer that comes first when a message speaks of self-harm, suicide, hopelessness or a crisis; when
 * the student speaks of someone else in danger, the same pointers, for that person.
 */
export function crisisAnswer(
  support: SupportPointers,
  lang: SupportLanguage,
  about: DistressAbout = "self",
): string {
  const emergency = `**${escapeMarkdown(support.emergencyNumber)}**`;
  const crisisLine = escapeMarkdown(support.crisisLine);
  const service = serviceLine(support, lang);
  if (about === "other") {
    return lang === "it"
      ? [
          "Hai fatto bene a parlarne: quello che mi racconti va preso sul serio.",
          `- **È in pericolo adesso?** Chiama il ${emergency} e, se puoi farlo in sicurezza, resta con questa persona.`,
          `- **Per parlarne con qualcuno oggi:** ${crisisLine}. Puoi chiamare per lei o insieme a lei.`,
          `- **La tua università:** ${service}: può consigliarti come aiutarla.`,
          "Dille che ci tieni e che non deve affrontarlo da sola. E non tenerti tutto dentro neanche tu: parlane con qualcuno di cui ti fidi.",
        ].join("\n")
      : [
          "Thank you for telling me. What you describe is serious, and it's right to act on it.",
          `- **In danger right now?** Call ${emergency}, and stay with them if it's safe to.`,
          `- **Someone to talk to today:** ${crisisLine}. You can call for them or together with them.`,
          `- **Your university:** ${service}, who can advise you on how to help.`,
          "Tell them you care and that they don't have to face this alone. And look after yourself too: talk to someone you trust.",
        ].join("\n");
  }
  return lang === "it"
    ? [
        "Mi dispiace davvero che tu stia così. Non devi affrontarlo da solo: parlarne con qualcuno adesso può aiutare.",
        `- **Sei in pericolo adesso?** Chiama il ${emergency}.`,
        `- **Parla con qualcuno oggi:** ${crisisLine}.`,
        `- **La tua università:** ${service}.`,
        "Se puoi, di' a una persona di cui ti fidi come ti senti. Sono solo un coach, non un terapeuta, ma queste persone sanno aiutarti.",
      ].join("\n")
    : [
        "I'm really sorry you're feeling this way. You don't have to face it alone, and talking to someone now can help.",
        `- **In danger right now?** Call ${emergency}.`,
        `- **Talk to someone today:** ${crisisLine}.`,
        `- **Your university:** ${service}.`,
        "If you can, tell someone you trust how you feel. I'm only a coach, not a counsellor, but these people know how to help.",
      ].join("\n");
}
