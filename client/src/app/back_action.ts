// The system back action of the running app, for the platform layer (the Android back button):
// `navigatorBack()` pops the top route and says true, or says false on the bottom page, where
// the caller leaves the app.
import type { StackNavigator } from './navigator';

let current: StackNavigator | null = null;

/** Called once at start with the app's navigator. */
export function setBackNavigator(navigator: StackNavigator | null): void {
  current = navigator;
}

export function navigatorBack(): boolean {
  return current ? current.back() : false;
}
