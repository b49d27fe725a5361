// Stands in for the toolkit's CSS-variables theme builder in the built app. The app's themes are
// plain ones (no `cssVariables`, no `colorSchemes`), yet every toolkit component reaches the builder
// through the toolkit's default theme, and it would cost the login a good part of its budget.
export default function createThemeWithVars(): never {
  throw new Error('theme: CSS-variables themes are left out of this build (vite.config.ts)');
}
