// The style sheets must hold on the oldest engines the app runs on (.browserslistrc), like the
// scripts. The build rewrites what it can for them (vite.config.ts); what it cannot rewrite and
// what has no fallback is an error here. Where a newer feature only improves on a layout that
// stands without it, the place says so in a disable comment.
export default {
  plugins: ['stylelint-no-unsupported-browser-features'],
  rules: {
    'plugin/no-unsupported-browser-features': [
      true,
      {
        severity: 'error',
        ignore: [
          // Reported for every `overflow`; the engines lack only `overflow: clip`, banned below.
          'css-overflow',
          // Chromium 89 and 90 lack sticky table parts only, and no table part is sticky here.
          'css-sticky',
          // Safari on the Mac has no touch input to act on; iOS Safari honours pan-x and pan-y.
          'css-touch-action',
          // The build rewrites `:dir()` for the engines without it (as `:lang()` of the RTL
          // languages; the page is lang="ar").
          'css-dir-pseudo',
          // A rendering hint: without it the cards are laid out and painted like any others.
          'css-content-visibility',
        ],
      },
    ],
    'declaration-property-value-disallowed-list': [
      { '/^overflow(-x|-y|-inline|-block)?$/': ['/\\bclip\\b/'] },
      { message: '`overflow: clip` is newer than Chromium 89; use hidden' },
    ],
  },
};
