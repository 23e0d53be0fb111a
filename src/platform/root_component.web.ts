/**
 * The root view's registration in the browser: the same web registration that `expo` exports,
 * taken alone. The package's index also brings every native-module helper it re-exports
 * (shared objects, permission hooks, uuid), which nothing on the first screen uses; the pages
 * that need them import them when they are loaded.
 */
export { default as registerRootComponent } from 'expo/src/launch/registerRootComponent.web';
