// Views take every colour from the theme (app/src/styles/global.css, admin/src/styles.css),
// where each is named for its use and checked for contrast once; a literal one in a view fails.
export default {
  customSyntax: 'postcss-html',
  ignoreFiles: ['app/src/styles/global.css', 'admin/src/styles.css', '**/dist/**', '**/node_modules/**'],
  rules: {
    'color-no-hex': true,
    'color-named': 'never',
    'function-disallowed-list': ['rgb', 'rgba', 'hsl', 'hsla', 'hwb', 'lab', 'lch', 'oklab', 'oklch', 'color'],
  },
}
