/**
 * Draws a static, full-height dark screen with one centred heading, without props or state.
 */
export function Placeholder() {
  return (
    <main style={{ display: "grid", placeItems: "center", height: "100vh", background: "#0b0d12", color: "#e6e8ee", font: "14px system-ui, sans-serif" }}>
      <h1 style={{ fontWeight: 600, fontSize: 20 }}>Dravenholt</h1>
    </main>
  );
}
