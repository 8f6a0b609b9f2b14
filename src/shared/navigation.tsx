import { Link, router, useFocusEffect, type Href } from 'expo-router';
// The router's own reading of an href, without the router: it imports nothing.
import { resolveHref } from 'expo-router/build/link/href';
import { createContext, useContext, useEffect, type EffectCallback, type ReactNode } from 'react';
import {
  Text,
  type GestureResponderEvent,
  type StyleProp,
  type TextProps,
  type TextStyle,
} from 'react-native';

/**
 * Where a screen drawn before the router has started sends the user: the web's first login
 * screen hands over to the router there. Never changes while a screen is mounted.
 */
export type Handover = (href: Href) => void;

const HandoverContext = createContext<Handover | null>(null);

export function BeforeRouter({ handover, children }: { handover: Handover; children: ReactNode }) {
  return <HandoverContext.Provider value={handover}>{children}</HandoverContext.Provider>;
}

/** Opens a screen on top of this one. */
export function useOpenScreen(): (href: Href) => void {
  return useContext(HandoverContext) ?? router.push;
}

/** Runs `effect` while the screen is in front; memoize it, as it runs again when it changes. */
export function useScreenFocusEffect(effect: EffectCallback): void {
  const beforeRouter = useContext(HandoverContext) !== null;
  // Before the router a screen is in front for as long as it is mounted.
  const useWhileInFront = beforeRouter ? useMountedEffect : useFocusEffect;
  useWhileInFront(effect);
}

function useMountedEffect(effect: EffectCallback): void {
  useEffect(effect, [effect]);
}

// React Native Web draws a text with an href as a link the browser can follow.
const linkTo = (path: string) => ({ href: path }) as TextProps;

/** A plain click: not one the browser opens in a new tab or window. */
function plainClick(event: GestureResponderEvent): boolean {
  const click = event.nativeEvent as unknown as Partial<MouseEvent>;
  return !click.metaKey && !click.ctrlKey && !click.shiftKey && !click.altKey && !click.button;
}

/** A link to another screen, opened on top of this one. */
export function ScreenLink({
  href,
  style,
  children,
}: {
  href: Href;
  style?: StyleProp<TextStyle>;
  children: string;
}) {
  const handover = useContext(HandoverContext);
  if (!handover) {
    return (
      <Link href={href} push style={style}>
        {children}
      </Link>
    );
  }
  return (
    <Text
      {...linkTo(resolveHref(href))}
      role="link"
      style={style}
      onPress={(event) => {
        if (!plainClick(event)) return;
        event.preventDefault();
        handover(href);
      }}
    >
      {children}
    </Text>
  );
}
