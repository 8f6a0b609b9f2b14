import Ionicons from '@expo/vector-icons/Ionicons';
import { Tabs } from 'expo-router';
import type { ComponentProps } from 'react';

import { colors } from '@/shared/ui';

type IconName = ComponentProps<typeof Ionicons>['name'];

export type TabEntry = { name: string; title: string; label: string; icon: IconName };

/** A bottom tab bar whose headers and selected tab share one tint; a count above 0 is a badge. */
export function TabBar({
  tabs,
  tint,
  badges = {},
}: {
  tabs: readonly TabEntry[];
  tint: string;
  badges?: Record<string, number>;
}) {
  return (
    <Tabs
      screenOptions={{
        headerStyle: { backgroundColor: tint },
        headerTintColor: '#FFFFFF',
        tabBarActiveTintColor: tint,
        tabBarInactiveTintColor: colors.muted,
        sceneStyle: { backgroundColor: colors.background },
      }}
    >
      {tabs.map((tab) => (
        <Tabs.Screen
          key={tab.name}
          name={tab.name}
          options={{
            title: tab.title,
            tabBarLabel: tab.label,
            tabBarBadge: badges[tab.name] ? badges[tab.name] : undefined,
            tabBarAccessibilityLabel: badges[tab.name]
              ? `${tab.label}, ${badges[tab.name]} new updates`
              : undefined,
            tabBarIcon: ({ color, size }) => <Ionicons name={tab.icon} color={color} size={size} />,
          }}
        />
      ))}
    </Tabs>
  );
}
