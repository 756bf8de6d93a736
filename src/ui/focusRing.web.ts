// The browser's own focus ring is a thin line that vanishes on dark surfaces. One ring for
// every control reached by the keyboard, at 3:1 or more against what surrounds it: blue 800
// in the light theme (5.7:1 on white), blue 600 in the dark one, which also keeps 3.7:1
// beside the white cards and sign-in screen that stay white there. Text fields keep the
// toolkit's own focused outline. Paper's icon buttons clip their content to a circle, so
// their ring goes on that circle ("…-container") instead of the control inside it.
const CONTROL = ':focus-visible:not(input):not(textarea)';
const CLIPPING_BOX = '[data-testid$="icon-button-container"], [data-testid$="icon-adornment-container"]';
const RING_CSS = `
${CONTROL}, :is(${CLIPPING_BOX}):has(> ${CONTROL}) { outline: 3px solid #1565C0 !important; outline-offset: 2px !important; }
:is(${CLIPPING_BOX}) > ${CONTROL} { outline: none !important; }
@media (prefers-color-scheme: dark) {
  ${CONTROL}, :is(${CLIPPING_BOX}):has(> ${CONTROL}) { outline-color: #1E88E5 !important; }
}
`;

if (typeof document !== 'undefined' && !document.getElementById('focus-ring')) {
  const style = document.createElement('style');
  style.id = 'focus-ring';
  style.textContent = RING_CSS;
  document.head.appendChild(style);
}

export {};
