export { default } from '@/screens/admin/AdminPayoutDetail';
