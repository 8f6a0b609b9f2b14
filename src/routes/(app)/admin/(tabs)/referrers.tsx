export { default } from '@/screens/admin/AdminReferrersScreen';
