import { arc } from "d3-shape";
import { ringColors, ringValue, scoreColor, scoreText } from "./chart_math";

const TAU = Math.PI * 2;

/** A ring of two sections drawn clockwise from the top: the score in its status colour, the rest in grey. */
export function ScoreRing({ label, value, size }: { label: string; value: number; size: number }) {
  const x = ringValue(value);
  const thickness = Math.max(6, size * 0.13);
  const outer = size / 2;
  const inner = outer - thickness;
  const section = arc<{ start: number; end: number }>()
    .innerRadius(inner)
    .outerRadius(outer)
    .startAngle((d) => d.start)
    .endAngle((d) => d.end)
    .cornerRadius(0);
  const split = (x / 100) * TAU;
  const color = scoreColor(value);
  return (
    <figure className="score-ring" aria-label={`${label} ${scoreText(value)}`}>
      <figcaption className="score-ring-label">{label}</figcaption>
      <svg width={size} height={size} viewBox={`${-outer} ${-outer} ${size} ${size}`} role="img">
        {x > 0 && (
          <path className="score-ring-value" d={section({ start: 0, end: split }) ?? ""} fill={color} />
        )}
        {x < 100 && (
          <path
            className="score-ring-rest"
            d={section({ start: split, end: TAU }) ?? ""}
            fill={ringColors.rest}
          />
        )}
        <text
          className="score-ring-text"
          x={0}
          y={0}
          textAnchor="middle"
          dominantBaseline="central"
          fontSize={size * 0.22}
          fontWeight={700}
        >
          {scoreText(value)}
        </text>
      </svg>
    </figure>
  );
}
