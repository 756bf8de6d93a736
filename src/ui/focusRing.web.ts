// The browser's own focus ring is a thin line that vanishes on dark surfaces. One ring for
// every control reached by the keyboard, at 3:1 or more against what surrounds it: blue 800
// in the light theme (5.7:1 on white), blue 600 in the dark one, which also keeps 3.7:1
// beside the white cards and sign-in screen that stay white there. Text fields keep the
// toolkit's own focused outline.
const RING_CSS = `
:focus-visible:not(input):not(textarea) { outline: 3px solid #1565C0 !important; outline-offset: 2px !important; }
@media (prefers-color-scheme: dark) {
  :focus-visible:not(input):not(textarea) { outline-color: #1E88E5 !important; }
}
`;

if (typeof document !== 'undefined' && !document.getElementById('focus-ring')) {
  const style = document.createElement('style');
  style.id = 'focus-ring';
  style.textContent = RING_CSS;
  document.head.appendChild(style);
}

export {};
