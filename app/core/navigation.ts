import { router } from 'expo-router/build/imperative-api';

/** Back when there is a screen to go back to; otherwise to `/`, which routes to the role's home. */
export function goBack(): void {
  if (router.canGoBack()) router.back();
  else router.replace('/');
}
