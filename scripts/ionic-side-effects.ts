// A build rule for the bundler: Ionic's component modules are free of side effects.
//
// Ionic's component modules define custom elements when first used, not when imported, but
// `@ionic/core` does not say so: without this rule every component that `@ionic/vue` re-exports
// would stay in the bundle. The app's build (vite.config.ts), the minimal Ionic app the load
// benchmark compares with, and the tests of the Ionic Vue parts all build with it.
export const IONIC_SIDE_EFFECTS = [{ test: /[\\/]@ionic[\\/]core[\\/]components[\\/]/, sideEffects: false }];
