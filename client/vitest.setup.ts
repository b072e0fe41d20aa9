// View tests opt into jsdom with a `// @vitest-environment jsdom` line; state tests run in plain Node.
import '@testing-library/jest-dom/vitest';
import { configure } from '@testing-library/react';

// Views are laid out as main.tsx lays them out: under StrictMode, which mounts every view, unmounts
// it and mounts it again, so that a page whose state does not survive that shows up here.
// An answer is laid out once the Markdown parser has read it, and the parser's modules load on the
// first answer of a test file: on a busy machine that takes longer than the usual one second.
configure({ reactStrictMode: true, asyncUtilTimeout: 5000 });

// jsdom has no object URLs; the views show stored pictures through them. Each blob gets a URL of its own.
if (typeof window !== 'undefined' && typeof URL.createObjectURL !== 'function') {
  let made = 0;
  URL.createObjectURL = (): string => {
    made += 1;
    return `blob:jsdom/${made}`;
  };
  URL.revokeObjectURL = (): void => undefined;
}
