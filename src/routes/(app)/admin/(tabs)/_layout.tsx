/*
 * Lays out the five admin tabs through the shared TabBar, tinted with the admin header colour and
 * without badges.
 */
import { TabBar, type TabEntry } from '@/frame/TabBar';
import { colors } from '@/shared/ui';

/**
 * Each name must match a route in this folder; account is the last tab.
 */
const TABS: TabEntry[] = [
  { name: 'index', title: 'Admin Dashboard', label: 'Dashboard', icon: 'speedometer' },
  { name: 'referrals', title: 'All Referrals', label: 'Referrals', icon: 'list' },
  { name: 'referrers', title: 'Referrers', label: 'Referrers', icon: 'people' },
  { name: 'payouts', title: 'Payouts', label: 'Payouts', icon: 'cash' },
  { name: 'account', title: 'My Account', label: 'Account', icon: 'person-circle' },
];

export default function AdminTabsLayout() {
  return <TabBar tabs={TABS} tint={colors.adminHeader} />;
}
