// The smallest React page: one button, rendered by React 19. The benchmarks load it beside the
// app, built by the same Vite and served by the same service, as the measure of what any React
// page costs to fetch and to paint.
import { createRoot } from 'react-dom/client';

const root = document.getElementById('root');
if (root) {
  createRoot(root).render(
    <main>
      <button type="button">Войти</button>
    </main>,
  );
}
