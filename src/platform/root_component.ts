/** The root view's registration: Expo's, which on phones also sets up the native side. */
export { registerRootComponent } from 'expo';
