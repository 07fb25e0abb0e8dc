import "./common_widgets.css";

export interface GradientTitleProps {
  title: string;
  /** Optional decorative emoji shown in a line under the title. */
  emojis?: readonly string[];
}

/** The dashboard's title: one line of large bold text, centred, in the dashboards' blue gradient. */
export function GradientTitle({ title, emojis }: GradientTitleProps) {
  return (
    <div className="gradient-title">
      <h1 className="gradient-title-text">{title}</h1>
      {emojis && emojis.length > 0 && (
        <div className="gradient-title-emojis" aria-hidden="true">
          {emojis.map((emoji, i) => (
            // biome-ignore lint/suspicious/noArrayIndexKey: the same emoji may repeat
            <span key={i}>{emoji}</span>
          ))}
        </div>
      )}
    </div>
  );
}
