// The system back action of the running app, for the platform layer (the Android back button):
// it pops the top route and says true, or says false on the bottom page, where the caller leaves
// the app. The navigator is handed in by the entry (composition/entry.tsx); nothing here is kept between calls.
import type { StackNavigator } from './navigator';

export function backAction(navigator: StackNavigator): () => boolean {
  return () => navigator.back();
}
