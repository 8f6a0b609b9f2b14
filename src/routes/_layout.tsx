/*
 * Wraps the root navigator in AppFrame, around every route.
 */
import { AppFrame } from '@/frame/AppFrame';
import { RootNavigator } from '@/frame/RootNavigator';

export default function RootLayout() {
  return (
    <AppFrame>
      <RootNavigator />
    </AppFrame>
  );
}
