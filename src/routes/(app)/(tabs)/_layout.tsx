import Ionicons from '@expo/vector-icons/Ionicons';
import { Tabs } from 'expo-router';
import type { ComponentProps } from 'react';

import { colors } from '@/shared/ui';

type IconName = ComponentProps<typeof Ionicons>['name'];

const TABS: { name: string; title: string; label: string; icon: IconName }[] = [
  { name: 'index', title: 'Home', label: 'Home', icon: 'home' },
  { name: 'refer', title: 'Refer', label: 'Refer', icon: 'person-add' },
  { name: 'referrals', title: 'My Referrals', label: 'Referrals', icon: 'people' },
  { name: 'earnings', title: 'Earnings', label: 'Earnings', icon: 'wallet' },
  { name: 'profile', title: 'My Profile', label: 'Profile', icon: 'person-circle' },
];

export default function TabsLayout() {
  return (
    <Tabs
      screenOptions={{
        headerStyle: { backgroundColor: colors.primary },
        headerTintColor: '#FFFFFF',
        tabBarActiveTintColor: colors.primary,
        tabBarInactiveTintColor: colors.muted,
        sceneStyle: { backgroundColor: colors.background },
      }}
    >
      {TABS.map((tab) => (
        <Tabs.Screen
          key={tab.name}
          name={tab.name}
          options={{
            title: tab.title,
            tabBarLabel: tab.label,
            tabBarIcon: ({ color, size }) => <Ionicons name={tab.icon} color={color} size={size} />,
          }}
        />
      ))}
    </Tabs>
  );
}
