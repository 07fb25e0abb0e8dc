/*
 * Builds the help pointers for students in distress from environment variables, with the protocol
 * package's defaults for the emergency number and the crisis line.
 */
import {
  counsellingName,
  crisisAnswer,
  defaultSupportPointers,
  httpLink,
  type SupportPointers,
} from "@halcyra/protocol/coach/support";

export { counsellingName, crisisAnswer };

/** Where a student in distress can get help, as this server is configured. */
export type SupportConfig = SupportPointers;

/**
 * Line breaks and runs of spaces become one space; a blank value becomes undefined, which is what
 * lets ?? pick the default.
 */
const text = (value: string | undefined, max = 200) => {
  const t = value?.replace(/\s+/g, " ").trim();
  return t ? t.slice(0, max) : undefined;
};

export function loadSupportConfig(env: NodeJS.ProcessEnv): SupportConfig {
  return {
    name: text(env.HALCYRA_SUPPORT_NAME),
    phone: text(env.HALCYRA_SUPPORT_PHONE, 40),
    link: httpLink(env.HALCYRA_SUPPORT_LINK),
    emergencyNumber: text(env.HALCYRA_SUPPORT_EMERGENCY, 20) ?? defaultSupportPointers.emergencyNumber,
    crisisLine: text(env.HALCYRA_SUPPORT_CRISIS_LINE) ?? defaultSupportPointers.crisisLine,
  };
}
