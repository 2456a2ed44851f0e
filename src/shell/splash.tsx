/** The start-up mark shown until the controller has preloaded its state. */
export function Splash() {
  return (
    <main
      data-testid="splash"
      aria-label="Lumeno加速器"
      style={{
        minHeight: "100dvh",
        display: "grid",
        placeItems: "center",
        background: "#05060f",
        color: "#e8ecff",
        fontFamily: "system-ui, sans-serif",
        letterSpacing: "0.08em",
      }}
    >
      <span>Lumeno加速器</span>
    </main>
  );
}
