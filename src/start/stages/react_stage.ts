// The framework: React and its DOM renderer, the largest single part.
export { createElement } from 'react';
export { createRoot } from 'react-dom/client';
