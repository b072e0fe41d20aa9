// View tests opt into jsdom with a `// @vitest-environment jsdom` line; state tests run in plain Node.
import '@testing-library/jest-dom/vitest';
import { configure } from '@testing-library/react';

// Views are laid out as main.tsx lays them out: under StrictMode, which mounts every view, unmounts
// it and mounts it again, so that a page whose state does not survive that shows up here.
configure({ reactStrictMode: true });
