/** The app's home: for now the empty frame the map screen will fill. */
export function HomeShell() {
  return <main className="home-frame" aria-label="Geomira v2" />;
}
