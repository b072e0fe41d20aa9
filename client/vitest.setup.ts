// View tests opt into jsdom with a `// @vitest-environment jsdom` line; state tests run in plain Node.
import '@testing-library/jest-dom/vitest';
