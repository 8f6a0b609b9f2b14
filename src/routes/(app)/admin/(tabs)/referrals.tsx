export { default } from '@/screens/admin/AdminReferralsScreen';
