/*
 * Shows where to get help: a button opens a dialog listing an emergency number, a crisis line and
 * the university's own contact. A tap on the button reads the pointers through a callback and
 * hands them to the dialog, which lays out the three sections. Each phone text passes through one
 * parser that yields a tel link, or no call button at all when the text holds nothing dialable.
 * Wording comes from the translation lookup at the time of drawing.
 */
import type { SupportPointers } from "@halcyra/protocol/coach/support";
import { MdCall, MdOpenInNew, MdSupportAgent } from "react-icons/md";
import { AlertDialogContent, showDialog } from "../../../platform/ui/dialog_host";
import { t } from "../texts";

/**
 * A function rather than a constant, so the text is looked up at each use and not fixed when the
 * module loads.
 */
export const supportEntryText = () => t("chat.support.entry");

/** A number a phone can dial out of a text such as "Telefono Amico Italia, 02 2327 2327"; undefined without one. */
export function telHref(text: string): string | undefined {
  // Takes the first run that starts and ends with a digit, with at least one digit, space,
  // bracket, dot or hyphen between. "Telefono Amico Italia, 02 2327 2327" gives "02 2327 2327";
  // later numbers in the text are ignored.
  const found = text.match(/\+?\d[\d\s().-]{1,}\d/)?.[0];
  if (!found) return undefined;
  const digits = found.replace(/[^\d]/g, "");
  // The match may be three characters with only two digits, such as "1 2", so the digits are
  // counted again; "112" just passes. A leading plus is put back because the digit filter removed
  // it.
  return digits.length >= 3 ? `tel:${found.trim().startsWith("+") ? "+" : ""}${digits}` : undefined;
}

function CallLink({ number, label }: { number: string; label: string }) {
  const href = telHref(number);
  // Text without a dialable number stays readable in its section, just without a button.
  if (!href) return null;
  return (
    <a className="support-action" href={href} aria-label={label}>
      <MdCall aria-hidden="true" />
      {t("chat.support.call")}
    </a>
  );
}

/** Where to get help, each line with its own call or website button. */
export function SupportPointersList({ pointers }: { pointers: SupportPointers }) {
  // Only a null or undefined name falls back to the general wording; an empty name would be shown
  // as it is.
  const service = pointers.name ?? t("chat.support.service");
  return (
    <div className="support-pointers">
      <section className="support-pointer urgent">
        <h3>{t("chat.support.danger")}</h3>
        <p>
          {t("chat.support.dangerCall")} <strong>{pointers.emergencyNumber}</strong>.{" "}
          {t("chat.support.dangerStay")}
        </p>
        <CallLink
          number={pointers.emergencyNumber}
          label={t("chat.support.callNumber", { number: pointers.emergencyNumber })}
        />
      </section>
      <section className="support-pointer">
        <h3>{t("chat.support.today")}</h3>
        <p>{pointers.crisisLine}</p>
        <CallLink
          number={pointers.crisisLine}
          label={t("chat.support.callNumber", { number: pointers.crisisLine })}
        />
      </section>
      <section className="support-pointer">
        <h3>{t("chat.support.university")}</h3>
        <p>
          {service}
          {pointers.phone ? `, ${pointers.phone}` : ""}
          {!pointers.phone && !pointers.link ? t("chat.support.studentOffice") : ""}
        </p>
        <div className="support-actions">
          {pointers.phone && (
            <CallLink number={pointers.phone} label={t("chat.support.callNumber", { number: service })} />
          )}
          {pointers.link && (
            <a className="support-action" href={pointers.link} target="_blank" rel="noopener noreferrer">
              <MdOpenInNew aria-hidden="true" />
              {t("chat.support.website")}
            </a>
          )}
        </div>
      </section>
      <p className="support-note">{t("chat.support.note")}</p>
    </div>
  );
}

export function showSupportPointers(pointers: SupportPointers): Promise<unknown> {
  return showDialog((close) => (
    <AlertDialogContent
      title={supportEntryText()}
      content={<SupportPointersList pointers={pointers} />}
      actions={[{ label: t("chat.support.close"), value: undefined }]}
      close={close}
    />
  ));
}

/** Always on the chat screens, whatever their state: one tap from where to get help. */
export function SupportEntry({ pointers }: { pointers: () => SupportPointers }) {
  // The pointers are asked for at the tap, not while drawing, so the dialog gets the values
  // current at that moment.
  return (
    <button type="button" className="chat-support-entry" onClick={() => void showSupportPointers(pointers())}>
      <MdSupportAgent aria-hidden="true" />
      {supportEntryText()}
    </button>
  );
}
