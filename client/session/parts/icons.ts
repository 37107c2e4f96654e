// Small icons of the sign-in screens, drawn in their own colours (the brand
// marks) or in the current text colour (the browser icon).
import { defineComponent, h } from 'vue';

const svg = (paths: Array<[string, string]>, viewBox = '0 0 24 24') =>
  defineComponent({
    name: 'SignInIcon',
    setup: (_, { attrs }) => () =>
      h('svg', { viewBox, 'aria-hidden': 'true', focusable: 'false', ...attrs }, paths.map(([d, fill]) => h('path', { d, fill }))),
  });

export const GmailIcon = svg([
  ['M2 6.5V18a1.5 1.5 0 0 0 1.5 1.5H6V10l6 4.5 6-4.5v9.5h2.5A1.5 1.5 0 0 0 22 18V6.5l-2.2-1.6L12 10.6 4.2 4.9 2 6.5Z', '#EA4335'],
  ['M6 19.5V10L2 7v11a1.5 1.5 0 0 0 1.5 1.5H6Z', '#4285F4'],
  ['M18 19.5V10l4-3v11a1.5 1.5 0 0 1-1.5 1.5H18Z', '#34A853'],
  ['M18 6.2V10l4-3V6.5a2 2 0 0 0-3.2-1.6L18 5.5Z', '#FBBC04'],
  ['M6 10V6.2l6 4.4 6-4.4V10l-6 4.5L6 10Z', '#C5221F'],
]);

export const OutlookIcon = svg([
  ['M8 4h12a1 1 0 0 1 1 1v14a1 1 0 0 1-1 1H8V4Z', '#0A64AD'],
  ['M14 8h7v3l-3.5 2.2L14 11V8Z', '#28A8EA'],
  ['M2 6.5 13 5v14L2 17.5v-11Z', '#0078D4'],
  ['M7.5 9.2c1.6 0 2.6 1.3 2.6 2.9 0 1.7-1 3-2.7 3s-2.6-1.3-2.6-2.9c0-1.7 1-3 2.7-3Zm0 1.3c-.8 0-1.2.7-1.2 1.6s.4 1.6 1.2 1.6 1.2-.7 1.2-1.6-.4-1.6-1.2-1.6Z', '#FFFFFF'],
]);

export const BrowserIcon = svg([
  [
    'M4 4h16a2 2 0 0 1 2 2v12a2 2 0 0 1-2 2H4a2 2 0 0 1-2-2V6a2 2 0 0 1 2-2Zm0 5v9h16V9H4Zm1-3a1 1 0 1 0 0 2 1 1 0 0 0 0-2Zm3 0a1 1 0 1 0 0 2 1 1 0 0 0 0-2Zm3 0a1 1 0 1 0 0 2 1 1 0 0 0 0-2Z',
    'currentColor',
  ],
]);
