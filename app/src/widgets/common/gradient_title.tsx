/** The dashboard's title line (stub until the frame lands: the API is final). */
export function GradientTitle({ title }: { title: string }) {
  return <h1 style={{ textAlign: "center", fontSize: 28, fontWeight: 800, margin: "12px 0" }}>{title}</h1>;
}
