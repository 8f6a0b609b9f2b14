import Ionicons from '@expo/vector-icons/Ionicons';
import { Tabs } from 'expo-router';
import type { ComponentProps } from 'react';

import { colors } from '@/shared/ui';

type IconName = ComponentProps<typeof Ionicons>['name'];

const TABS: { name: string; title: string; label: string; icon: IconName }[] = [
  { name: 'index', title: 'Admin Dashboard', label: 'Dashboard', icon: 'speedometer' },
  { name: 'referrals', title: 'All Referrals', label: 'Referrals', icon: 'list' },
  { name: 'referrers', title: 'Referrers', label: 'Referrers', icon: 'people' },
  { name: 'payouts', title: 'Payouts', label: 'Payouts', icon: 'cash' },
  { name: 'account', title: 'My Account', label: 'Account', icon: 'person-circle' },
];

export default function AdminTabsLayout() {
  return (
    <Tabs
      screenOptions={{
        headerStyle: { backgroundColor: colors.adminHeader },
        headerTintColor: '#FFFFFF',
        tabBarActiveTintColor: colors.adminHeader,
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
