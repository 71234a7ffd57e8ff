/**
 * Renders a static page: one main landmark holding the title heading.
 */
export function App() {
  return (
    <main>
      <h1>Asistencia</h1>
    </main>
  );
}
