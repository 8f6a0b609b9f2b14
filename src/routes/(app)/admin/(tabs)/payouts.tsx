export { default } from '@/screens/admin/AdminPayoutsScreen';
