/*
 * Lays out the referrer's five tabs through the shared TabBar and puts the unread count on Home.
 */
import { TabBar, type TabEntry } from '@/frame/TabBar';
import { useUnreadUpdates } from '@/frame/UnreadUpdates';
import { useSendWaitingOnOpen } from '@/screens/referrer/waiting';
import { colors } from '@/shared/ui';

/**
 * Each name must match a route file in this folder.
 */
const TABS: TabEntry[] = [
  { name: 'index', title: 'Home', label: 'Home', icon: 'home' },
  { name: 'refer', title: 'Refer', label: 'Refer', icon: 'person-add' },
  { name: 'referrals', title: 'My Referrals', label: 'Referrals', icon: 'people' },
  { name: 'earnings', title: 'Earnings', label: 'Earnings', icon: 'wallet' },
  { name: 'profile', title: 'My Profile', label: 'Profile', icon: 'person-circle' },
];

export default function TabsLayout() {
  useSendWaitingOnOpen();
  const { unread } = useUnreadUpdates();
  // Badges are keyed by tab name, so index is the Home tab.
  return <TabBar tabs={TABS} tint={colors.primary} badges={{ index: unread }} />;
}
