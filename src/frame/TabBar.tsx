import { Tabs, useIsFocused } from 'expo-router';
import type { BottomTabBarProps } from 'expo-router/js-tabs';
import type { ReactNode } from 'react';
import { Platform, Pressable, StyleSheet, Text, View } from 'react-native';

import { colors, Icon, MAX_FONT_SCALE, type IconName } from '@/shared/ui';

const WHITE = '#FFFFFF';

export type TabEntry = { name: string; title: string; label: string; icon: IconName };

type Badges = Record<string, number>;

type BarProps = BottomTabBarProps & { tabs: readonly TabEntry[]; tint: string; badges: Badges };

/**
 * The bar is as tall as its labels: with large text the tabs wrap onto a second row instead of
 * cutting their labels.
 */
function GrowingTabBar({ state, navigation, insets, tabs, tint, badges }: BarProps) {
  return (
    <View accessibilityRole="tablist" style={[barStyles.bar, { paddingBottom: insets.bottom }]}>
      {state.routes.map((route, index) => {
        const tab = tabs.find((entry) => entry.name === route.name);
        if (!tab) return null;
        const focused = state.index === index;
        const color = focused ? tint : colors.muted;
        const count = badges[tab.name] ?? 0;
        const onPress = () => {
          const event = navigation.emit({
            type: 'tabPress',
            target: route.key,
            canPreventDefault: true,
          });
          if (!focused && !event.defaultPrevented) navigation.navigate(route.name, route.params);
        };
        return (
          <Pressable
            key={route.key}
            accessibilityRole="tab"
            accessibilityLabel={count > 0 ? `${tab.label}, ${count} new updates` : tab.label}
            aria-selected={focused}
            onPress={onPress}
            style={barStyles.tab}
          >
            <View>
              <Icon name={tab.icon} size={24} color={color} />
              {count > 0 ? (
                <Text maxFontSizeMultiplier={MAX_FONT_SCALE} style={barStyles.badge}>
                  {count > 99 ? '99+' : String(count)}
                </Text>
              ) : null}
            </View>
            <Text
              maxFontSizeMultiplier={MAX_FONT_SCALE}
              style={[barStyles.label, { color }, focused && barStyles.focused]}
            >
              {tab.label}
            </Text>
          </Pressable>
        );
      })}
    </View>
  );
}

// A tab left behind stays mounted; on the web it is taken out of the tab order and the reader.
function TabScene({ children }: { children: ReactNode }) {
  const focused = useIsFocused();
  const inert = Platform.OS === 'web' && !focused ? { inert: true } : {};
  return (
    <View style={barStyles.scene} {...inert}>
      {children}
    </View>
  );
}

/** A bottom tab bar whose headers and selected tab share one tint; a count above 0 is a badge. */
export function TabBar({
  tabs,
  tint,
  badges = {},
}: {
  tabs: readonly TabEntry[];
  tint: string;
  badges?: Badges;
}) {
  return (
    <Tabs
      tabBar={(props) => <GrowingTabBar {...props} tabs={tabs} tint={tint} badges={badges} />}
      screenLayout={({ children }) => <TabScene>{children}</TabScene>}
      screenOptions={{
        headerStyle: { backgroundColor: tint },
        headerTintColor: WHITE,
        headerTitleAllowFontScaling: true,
        sceneStyle: { backgroundColor: colors.background },
      }}
    >
      {tabs.map((tab) => (
        <Tabs.Screen key={tab.name} name={tab.name} options={{ title: tab.title }} />
      ))}
    </Tabs>
  );
}

const barStyles = StyleSheet.create({
  bar: {
    flexDirection: 'row',
    flexWrap: 'wrap',
    backgroundColor: colors.card,
    borderTopWidth: StyleSheet.hairlineWidth,
    borderTopColor: colors.border,
  },
  tab: {
    flexGrow: 1,
    minHeight: 56,
    minWidth: 48,
    paddingHorizontal: 4,
    paddingVertical: 6,
    alignItems: 'center',
    justifyContent: 'center',
    gap: 2,
  },
  label: { fontSize: 12, fontWeight: '500', textAlign: 'center' },
  focused: { fontWeight: '700' },
  badge: {
    position: 'absolute',
    top: -4,
    left: 16,
    minWidth: 18,
    paddingHorizontal: 4,
    borderRadius: 9,
    overflow: 'hidden',
    backgroundColor: colors.danger,
    color: WHITE,
    fontSize: 11,
    fontWeight: '700',
    textAlign: 'center',
  },
  scene: { flex: 1 },
});
