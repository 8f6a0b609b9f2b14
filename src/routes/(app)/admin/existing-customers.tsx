export { default } from '@/screens/admin/ExistingCustomersScreen';
