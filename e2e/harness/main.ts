// Minimal stand-in so test builds compile; the host harness replaces this file.
const root = document.getElementById('root');
if (root) root.textContent = 'harness';
