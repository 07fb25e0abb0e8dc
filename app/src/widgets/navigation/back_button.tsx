import { MdArrowBack } from "react-icons/md";

/** A top bar's back arrow: `label` names it for screen readers, `onBack` is what going back means there. */
export function BackButton({
  label,
  onBack,
  className = "icon-button",
}: {
  label: string;
  onBack: () => void;
  className?: string;
}) {
  return (
    <button type="button" className={className} aria-label={label} onClick={onBack}>
      <MdArrowBack />
    </button>
  );
}
