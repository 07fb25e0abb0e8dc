/*
 * Offers a button that opens a dialog of help contacts, with its wording written directly in
 * English. The button fetches the pointers when tapped and passes them to the dialog, whose list
 * has an emergency, a crisis line and a university section. Phone texts go through a shared
 * parser, and its result decides whether a call link appears beside them.
 */
import type { SupportPointers } from "@halcyra/protocol/coach/support";
import { MdCall, MdOpenInNew, MdSupportAgent } from "react-icons/md";
import { AlertDialogContent, showDialog } from "../../../platform/ui/dialog_host";

/**
 * Serves as both the button's label and the dialog's title, so the two match.
 */
export const supportEntryText = "Need to talk to someone now?";

/** A number a phone can dial out of a text such as "Telefono Amico Italia, 02 2327 2327"; undefined without one. */
export function telHref(text: string): string | undefined {
  // The class between the outer digits allows spaces, brackets, dots and hyphens but no letters or
  // commas, so a name before the number is skipped and the match stops at the next word.
  const found = text.match(/\+?\d[\d\s().-]{1,}\d/)?.[0];
  if (!found) return undefined;
  const digits = found.replace(/[^\d]/g, "");
  // Separators are dropped and a leading plus kept: "+1 (555) 010-0199" becomes
  // "tel:+15550100199". Fewer than three digits gives undefined, which hides the call link.
  return digits.length >= 3 ? `tel:${found.trim().startsWith("+") ? "+" : ""}${digits}` : undefined;
}

function CallLink({ number, label }: { number: string; label: string }) {
  const href = telHref(number);
  // An undefined link means there is nothing to dial, so no button is drawn rather than a dead
  // one.
  if (!href) return null;
  return (
    <a className="support-action" href={href} aria-label={label}>
      <MdCall aria-hidden="true" />
      Call
    </a>
  );
}

/** Where to get help, each line with its own call or website button. */
export function SupportPointersList({ pointers }: { pointers: SupportPointers }) {
  // This name is also spoken in the university call link's label. The hint about the student
  // office appears only when both phone and link are missing or empty; with either one present,
  // the matching button takes its place.
  const service = pointers.name ?? "Your university's counselling service";
  return (
    <div className="support-pointers">
      <section className="support-pointer urgent">
        <h3>In danger right now, or someone else is?</h3>
        <p>
          Call <strong>{pointers.emergencyNumber}</strong>. If someone else is in danger, stay with them if
          it's safe.
        </p>
        <CallLink number={pointers.emergencyNumber} label={`Call ${pointers.emergencyNumber}`} />
      </section>
      <section className="support-pointer">
        <h3>Talk to someone today</h3>
        <p>{pointers.crisisLine}</p>
        <CallLink number={pointers.crisisLine} label={`Call ${pointers.crisisLine}`} />
      </section>
      <section className="support-pointer">
        <h3>Your university</h3>
        <p>
          {service}
          {pointers.phone ? `, ${pointers.phone}` : ""}
          {!pointers.phone && !pointers.link ? " (the student office has its contacts)" : ""}
        </p>
        <div className="support-actions">
          {pointers.phone && <CallLink number={pointers.phone} label={`Call ${service}`} />}
          {pointers.link && (
            <a className="support-action" href={pointers.link} target="_blank" rel="noopener noreferrer">
              <MdOpenInNew aria-hidden="true" />
              Website
            </a>
          )}
        </div>
      </section>
      <p className="support-note">
        You don't have to face this alone. If you can, tell someone you trust how you feel.
      </p>
    </div>
  );
}

/**
 * The dialog is handed its own close callback, which the content needs to dismiss it. The promise
 * from showDialog is passed on, though the button here ignores it.
 */
export function showSupportPointers(pointers: SupportPointers): Promise<unknown> {
  return showDialog((close) => (
    <AlertDialogContent
      title={supportEntryText}
      content={<SupportPointersList pointers={pointers} />}
      actions={[{ label: "Close", value: undefined }]}
      close={close}
    />
  ));
}

/** Always on the chat screens, whatever their state: one tap from where to get help. */
export function SupportEntry({ pointers }: { pointers: () => SupportPointers }) {
  // Taking a function instead of a value lets the parent supply pointers that change after this
  // button was drawn.
  return (
    <button type="button" className="chat-support-entry" onClick={() => void showSupportPointers(pointers())}>
      <MdSupportAgent aria-hidden="true" />
      {supportEntryText}
    </button>
  );
}
